import type { Db } from '../db/database.js';
import { STORED_NAME } from './storage.js';

/** The path at which an uploaded file is served; its last part is the stored name. */
export const MEDIA_FILE_PATH = /^\/api\/v1\/media\/files\/([^/]+)$/;

/** The stored name of the upload an address points at, whatever host it names; null for any other address. */
export function storedNameOf(fileUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(fileUrl);
  } catch {
    return null;
  }
  const name = MEDIA_FILE_PATH.exec(url.pathname)?.[1];
  return name && STORED_NAME.test(name) ? name : null;
}

/**
 * Whether a record other than the given message still shows the upload: another live
 * message of its owner (the only sender who may attach it), a profile picture, a
 * community's avatar, cover or catalogue, or a status. Addresses are matched by their
 * ending, as the same file may have been linked through different hosts. A text that merely
 * quotes the address (a forwarded media message) is not a use.
 */
export async function uploadInUse(db: Db, storedName: string, except: { messageId: string; ownerId: string }): Promise<boolean> {
  const ending = `%/api/v1/media/files/${storedName}`;
  const uses = await Promise.all([
    db
      .selectFrom('chatMessages')
      .select('id')
      .where('senderId', '=', except.ownerId)
      .where('deletedAt', 'is', null)
      .where('id', '!=', except.messageId)
      .where('fileUrl', 'like', ending)
      .limit(1)
      .executeTakeFirst(),
    db.selectFrom('users').select('id').where('avatarUrl', 'like', ending).limit(1).executeTakeFirst(),
    db
      .selectFrom('communities')
      .select('id')
      .where((eb) =>
        eb.or([eb('avatarUrl', 'like', ending), eb('coverImage', 'like', ending), eb('catalogImages', 'like', `${ending}"%`)]),
      )
      .limit(1)
      .executeTakeFirst(),
    db.selectFrom('statuses').select('id').where('imageUrl', 'like', ending).limit(1).executeTakeFirst(),
  ]);
  return uses.some((use) => use !== undefined);
}
