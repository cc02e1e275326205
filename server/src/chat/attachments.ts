import type { Db } from '../db/database.js';
import { MEDIA_FILE_PATH } from '../media/file-uses.js';
import { STORED_NAME } from '../media/storage.js';

export interface Attachment {
  url: string;
  /** The name the file had when it was uploaded. */
  originalName: string | null;
}

/**
 * The upload a message's `fileUrl` names, when it is one of the sender's own uploads on this
 * server: an http(s) address at `origin` whose path is that of an uploaded file. Null otherwise.
 */
export async function senderUpload(db: Db, fileUrl: string, senderId: string, origin: string): Promise<Attachment | null> {
  let url: URL;
  try {
    url = new URL(fileUrl);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) return null;
  if (url.search || url.hash || url.username || url.password) return null;
  const storedName = MEDIA_FILE_PATH.exec(url.pathname)?.[1];
  if (!storedName || !STORED_NAME.test(storedName)) return null;
  const row = await db
    .selectFrom('mediaFiles')
    .select('originalName')
    .where('storedName', '=', storedName)
    .where('ownerId', '=', senderId)
    .executeTakeFirst();
  return row ? { url: url.href, originalName: row.originalName } : null;
}
