import { appendFile } from '../../platform/form-file';
import type { LocalFile } from '../../platform/form-file-types';
import { ApiError, replyMessage } from './api-error';
import type { ApiPath } from './api-path';
import { request } from './backend';
import { UPLOAD } from './policies';

/** The upload endpoints: pictures; videos and voice notes; the chat's documents. */
export type UploadPath = '/media/upload' | '/media/upload-media' | '/media/upload-file';

export const UPLOAD_FAILED = 'Upload failed';

export class UploadError extends Error {
  constructor(message: string = UPLOAD_FAILED) {
    super(message);
    this.name = 'UploadError';
  }
}

/**
 * "/media": the one upload of the app. Sends a local file as one multipart field "file",
 * with the bearer token when one is stored and never a renewal, and gives the stored file's
 * address. A refusal fails with the server's message; a reply without an address is no
 * upload whatever its status says.
 */
export async function uploadFile(path: UploadPath, file: LocalFile): Promise<string> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  let body: { success?: unknown; data?: { url?: unknown } };
  try {
    // A fixed path, with no id in it.
    body = await request(UPLOAD, path as ApiPath, { method: 'POST', body: form });
  } catch (error) {
    throw error instanceof ApiError ? new UploadError(error.message) : error;
  }
  const url = body.data?.url;
  if (typeof url !== 'string' || !url) throw new UploadError((body.success === false && replyMessage(body)) || UPLOAD_FAILED);
  return url;
}
