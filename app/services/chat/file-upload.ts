import { appendFile } from '../../platform/form-file';
import type { LocalFile } from '../../platform/form-file-types';
import { API_BASE_URL } from '../api-config';
import { sessionTokens } from '../session-tokens';
import { uploadFetch } from '../timed-fetch';
import type { UploadPath } from './composer-rules';

/**
 * Uploads a local file of the chat as one multipart field "file", with the bearer token
 * when one is stored and never a renewal; gives the stored file's URL. A reply outside 2xx
 * or without an address fails.
 */
export async function uploadChatFile(file: LocalFile, path: UploadPath): Promise<string> {
  const token = await sessionTokens.getAccessToken().catch(() => null);
  const form = new FormData();
  await appendFile(form, 'file', file);
  const response = await uploadFetch(`${API_BASE_URL}${path}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  if (!response.ok) throw new Error(`upload refused (${response.status})`);
  const body = (await response.json()) as { data?: { url?: unknown } };
  const url = body?.data?.url;
  if (typeof url !== 'string' || !url) throw new Error('upload reply without an address');
  return url;
}
