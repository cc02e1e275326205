import { pickedFileDetails, type PickedFileDetails } from '../platform/picked-files';
import { uploadFile, type UploadPath } from './api/media';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

const EXTENSIONS: Record<string, string> = Object.fromEntries(
  Object.entries(TYPES)
    .reverse()
    .map(([extension, type]) => [type, extension]),
);

/**
 * The extension a local file's address ends in: after the last "." of its last path
 * segment, lower-cased, without the query. A "blob:" or "data:" address (a file picked in
 * the browser) has none, nor has a path whose last segment holds no ".".
 */
function extensionOf(uri: string): string {
  if (/^(blob|data):/i.test(uri)) return '';
  const segment = uri.split(/[?#]/)[0]!.split('/').pop() ?? '';
  return segment.includes('.') ? segment.slice(segment.lastIndexOf('.') + 1).toLowerCase() : '';
}

const fallbackType = (uri: string) => (uri.includes('video') ? 'video/mp4' : 'image/jpeg');

/**
 * Extension, type, file name and endpoint of a local file's upload. A file whose address
 * ends in an extension is sent as "upload_<time>.<extension>" with the type that extension
 * names; one whose address has none (a browser's picked file) goes with its own name and
 * type, as the picker gave them.
 */
export function describeUpload(uri: string, now: number = Date.now(), picked?: PickedFileDetails) {
  const own = extensionOf(uri);
  const dataType = /^data:([\w.+-]+\/[\w.+-]+)[;,]/i.exec(uri)?.[1]?.toLowerCase();
  const type = own ? (TYPES[own] ?? fallbackType(uri)) : (picked?.type ?? dataType ?? fallbackType(uri));
  const extension = own || extensionOf(picked?.name ?? '') || EXTENSIONS[type] || 'jpg';
  const isMedia = type.startsWith('video/') || type.startsWith('audio/');
  return {
    extension,
    type,
    fileName: !own && picked?.name ? picked.name : `upload_${now}.${extension}`,
    path: (isMedia ? '/media/upload-media' : '/media/upload') as UploadPath,
  };
}

/** Sends a local photo, video or recording to the media store; gives its URL. */
export function uploadImage(uri: string): Promise<string> {
  const upload = describeUpload(uri, Date.now(), pickedFileDetails(uri));
  return uploadFile(upload.path, { uri, name: upload.fileName, type: upload.type });
}
