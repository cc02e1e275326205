import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import type { MultipartFile } from '@fastify/multipart';
import type { AppBase } from '../context.js';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { isoNow } from '../services/clock.js';
import { newId } from '../services/ids.js';
import { FORBIDDEN_CHARACTERS_MESSAGE, hasForbiddenCharacters } from '../services/schemas.js';
import { parseRange } from './range.js';
import { sizeLimitText } from './sizes.js';
import { sniffType, type SniffedType } from './sniff.js';
import { STORED_NAME, type ByteRange } from './storage.js';
import { createUploadQuota } from './upload-quota.js';

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const VIDEO_AUDIO_TYPES = new Set([
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/x-msvideo',
  'audio/mp4',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
]);

const PLAIN_EXTENSION = /\.([a-z0-9]{2,5})$/i;

/**
 * A document's stored type: what its first bytes show when we know the format, else an
 * opaque download. Nothing the client says makes it a page, a script or a picture; the
 * extension it keeps is only the name's own, when that is a plain one.
 */
function documentType(head: Buffer, fileName: string | undefined): SniffedType {
  const known = sniffType(head);
  if (known) return { ...known, kind: 'FILE' };
  if (head.toString('latin1', 0, 5) === '%PDF-') return { mimeType: 'application/pdf', ext: 'pdf', kind: 'FILE' };
  const ext = PLAIN_EXTENSION.exec(fileName ?? '')?.[1]?.toLowerCase() ?? 'bin';
  return { mimeType: 'application/octet-stream', ext, kind: 'FILE' };
}

export const NO_FILE = 'No file was uploaded.';
const UNREADABLE = 'The upload could not be read. Please try again.';
const FILE_NOT_FOUND = 'File not found.';
export const RANGE_OUTSIDE = 'The requested range is outside the file.';

/** A broken form (cut short, no boundary) is the client's fault; a disk error is ours. */
function asClientError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  if (error && typeof error === 'object' && 'syscall' in error) return error;
  return badRequest(UNREADABLE);
}

/** What an upload route takes: pictures, video and audio, or documents of any kind (for the chat). */
export type UploadKind = 'image' | 'media' | 'file';

/** Reads the request's one file part, its size bounded by `fileSize`; undefined when there is none. */
export type FilePart = (limits: { files: 1; fileSize: number }) => Promise<MultipartFile | undefined>;

export interface UploadedFile {
  storedName: string;
  mimeType: string;
  size: number;
  kind: SniffedType['kind'];
}

/** The file to send for a stored name: its type and size, and the range asked for, if any. */
export interface StoredFileRead {
  mimeType: string;
  size: number;
  range: ByteRange | null;
  body: Readable;
}

/**
 * Uploads: a file is received into a temporary file, typed by its first bytes (never by
 * what the client says), counted against the account's quota and then kept in the media
 * store under a random name.
 */
export function createUploads(ctx: Pick<AppBase, 'db' | 'clock' | 'config' | 'rateLimits' | 'media'>) {
  const { db, clock, media: storage } = ctx;
  const { maxImageBytes, maxMediaBytes, maxFileBytes } = ctx.config.uploads;
  const quota = createUploadQuota(ctx, ctx.config.uploads);
  const rules: Record<UploadKind, { maxBytes: number; allowed?: Set<string>; typeOf?: typeof documentType }> = {
    image: { maxBytes: maxImageBytes, allowed: IMAGE_TYPES },
    media: { maxBytes: maxMediaBytes, allowed: VIDEO_AUDIO_TYPES },
    file: { maxBytes: maxFileBytes, typeOf: documentType },
  };

  return {
    /** The largest file any upload route takes. */
    maxBytes: Math.max(maxImageBytes, maxMediaBytes, maxFileBytes),

    /** Receives the one file of an upload of `kind` by `owner` and keeps it. */
    async receive(owner: string, readPart: FilePart, kind: UploadKind): Promise<UploadedFile> {
      const rule = rules[kind];
      await quota.admit(owner);
      const part = await readPart({ files: 1, fileSize: rule.maxBytes }).catch((error: unknown) => {
        throw asClientError(error);
      });
      if (!part) throw badRequest(NO_FILE);
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw badRequest(NO_FILE);
      }
      // The name is shown to others in the chat; it takes the same characters as any text field.
      if (part.filename && hasForbiddenCharacters(part.filename)) {
        part.file.resume();
        throw badRequest(FORBIDDEN_CHARACTERS_MESSAGE);
      }

      const received = await storage.receive(part.file).catch((error: unknown) => {
        throw asClientError(error);
      });
      const refuse = async (error: HttpError) => {
        await storage.discard(received.tempPath);
        return error;
      };
      if (part.file.truncated) {
        throw await refuse(new HttpError(413, `The file is too large. The limit is ${sizeLimitText(rule.maxBytes)}.`));
      }
      if (received.size === 0) throw await refuse(badRequest(NO_FILE));
      const type = rule.typeOf ? rule.typeOf(received.head, part.filename) : sniffType(received.head);
      if (!type || (rule.allowed && !rule.allowed.has(type.mimeType))) {
        throw await refuse(new HttpError(415, 'This file type is not allowed here.'));
      }

      // The record comes first: it takes the file's room in the day's volume.
      const storedName = `${crypto.randomUUID()}.${type.ext}`;
      const id = newId();
      await quota
        .record({
          id,
          ownerId: owner,
          storedName,
          // Kept for the record only; never used to name or type the stored file.
          originalName: part.filename ? part.filename.slice(0, 255) : null,
          mimeType: type.mimeType,
          kind: type.kind,
          sizeBytes: received.size,
          createdAt: isoNow(clock),
        })
        .catch(async (error: unknown) => {
          await storage.discard(received.tempPath);
          throw error;
        });
      try {
        await storage.keep(received.tempPath, storedName, type.mimeType);
      } catch (error) {
        await db.deleteFrom('mediaFiles').where('id', '=', id).execute();
        await storage.discard(received.tempPath);
        throw error;
      }
      return { storedName, mimeType: type.mimeType, size: received.size, kind: type.kind };
    },

    /**
     * A stored file by its name, the part a Range header asks for when it asks for one;
     * 404 when there is none, 'unsatisfiable' (with the file's size) for a range outside it.
     */
    async read(name: string, rangeHeader: string | undefined): Promise<StoredFileRead | { unsatisfiable: true; size: number }> {
      // The names are random UUIDs; nothing but a name of that shape reaches the disk.
      if (!STORED_NAME.test(name)) throw notFound(FILE_NOT_FOUND);
      const row = await db.selectFrom('mediaFiles').select(['mimeType', 'sizeBytes']).where('storedName', '=', name).executeTakeFirst();
      if (!row) throw notFound(FILE_NOT_FOUND);
      const size = row.sizeBytes;
      const range = parseRange(rangeHeader, size);
      if (range === 'unsatisfiable') return { unsatisfiable: true, size };
      const body = await storage.read(name, range);
      if (!body) throw notFound(FILE_NOT_FOUND);
      return { mimeType: row.mimeType, size, range, body };
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;
