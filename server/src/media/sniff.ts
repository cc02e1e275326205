import type { MediaKind } from '../db/schema.js';

export interface SniffedType {
  mimeType: string;
  /** The extension the stored file gets. */
  ext: string;
  kind: MediaKind;
}

/** How many leading bytes `sniffType` needs to tell every type apart. */
export const SNIFF_BYTES = 16;

const t = (mimeType: string, ext: string, kind: MediaKind): SniffedType => ({ mimeType, ext, kind });

const ascii = (bytes: Buffer, offset: number, text: string) =>
  bytes.length >= offset + text.length && bytes.toString('latin1', offset, offset + text.length) === text;

const startsWith = (bytes: Buffer, prefix: number[]) =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

/**
 * The type of a file from its first bytes; null for anything we do not recognise.
 * What the client says about the file (its type, its name) is never consulted.
 */
export function sniffType(head: Buffer): SniffedType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return t('image/jpeg', 'jpg', 'IMAGE');
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return t('image/png', 'png', 'IMAGE');
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return t('image/gif', 'gif', 'IMAGE');

  if (ascii(head, 0, 'RIFF')) {
    if (ascii(head, 8, 'WEBP')) return t('image/webp', 'webp', 'IMAGE');
    if (ascii(head, 8, 'AVI ')) return t('video/x-msvideo', 'avi', 'VIDEO');
    if (ascii(head, 8, 'WAVE')) return t('audio/wav', 'wav', 'AUDIO');
    return null;
  }

  // ISO base media (mp4, mov, m4a): a "ftyp" box first, whose major brand names the flavour.
  if (ascii(head, 4, 'ftyp') && head.length >= 12) {
    const brand = head.toString('latin1', 8, 12);
    if (brand === 'qt  ') return t('video/quicktime', 'mov', 'VIDEO');
    if (brand === 'M4A ' || brand === 'M4B ') return t('audio/mp4', 'm4a', 'AUDIO');
    return t('video/mp4', 'mp4', 'VIDEO');
  }

  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return t('video/webm', 'webm', 'VIDEO');
  if (ascii(head, 0, 'OggS')) return t('audio/ogg', 'ogg', 'AUDIO');
  if (ascii(head, 0, 'ID3')) return t('audio/mpeg', 'mp3', 'AUDIO');
  if (head.length >= 2 && head[0] === 0xff && (head[1] === 0xfb || head[1] === 0xf3 || head[1] === 0xf2)) {
    return t('audio/mpeg', 'mp3', 'AUDIO');
  }
  return null;
}
