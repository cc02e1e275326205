import { ApiError } from './api/api-error';
import { communities, type ApiCommunity, type CommunityChanges } from './api/communities';
import { isWebImage, type CommunityForm } from './community-form';
import { uploadImage } from './media-upload';

export const SAVE_REFUSED = 'Failed to save changes';

interface UploadedImages {
  avatarUrl?: string;
  coverImage?: string;
  catalogImages: string[];
}

/** A picked image goes to the media store; a web address is already stored and stays as it is. */
const stored = (uri: string): Promise<string> => (isWebImage(uri) ? Promise.resolve(uri) : uploadImage(uri));

/**
 * Uploads the form's local images: the avatar, then the cover, then the whole catalogue at
 * once, keeping its order. Only newly picked avatar and cover addresses are given back.
 */
export async function uploadFormImages(form: CommunityForm): Promise<UploadedImages> {
  const avatarUrl = form.image && !isWebImage(form.image) ? await uploadImage(form.image) : undefined;
  const coverImage = form.coverImage && !isWebImage(form.coverImage) ? await uploadImage(form.coverImage) : undefined;
  const catalogImages = await Promise.all(form.catalogImages.map(stored));
  return { ...(avatarUrl ? { avatarUrl } : {}), ...(coverImage ? { coverImage } : {}), catalogImages };
}

/** The community as the server holds it, for the edit form; null when it cannot be read. */
export async function loadCommunityForEdit(id: string): Promise<(ApiCommunity & { chatMode?: string }) | null> {
  try {
    const data = (await communities.page(id)).data;
    return data && typeof data === 'object' ? data : null;
  } catch {
    return null;
  }
}

/** Sends an edit; any status outside 2xx is a refusal. */
export async function sendCommunityEdit(id: string, changes: CommunityChanges): Promise<void> {
  try {
    await communities.edit(id, changes);
  } catch (error) {
    throw error instanceof ApiError ? new Error(SAVE_REFUSED) : error;
  }
}
