import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import { createDiskStore } from './disk-store.js';
import type { IncomingFile } from './incoming.js';

export type { IncomingFile } from './incoming.js';

/** Names of stored files: a UUID and a short extension, nothing a path could hide in. */
export const STORED_NAME = /^[0-9a-f-]{36}\.[a-z0-9]{2,5}$/;

export function assertStoredName(storedName: string): void {
  if (!STORED_NAME.test(storedName)) throw new Error(`bad stored name ${storedName}`);
}

/** Inclusive byte positions, as in a Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where uploaded files are kept: a folder (which several processes may share) or an object
 * store. Uploads are received into a local temporary file first, so that their type and
 * size are known before anything is kept.
 */
export interface MediaStore {
  /** Writes the stream to a temporary file; on failure nothing is left behind. */
  receive(stream: NodeJS.ReadableStream): Promise<IncomingFile>;
  /** Removes a received file that is not kept. */
  discard(tempPath: string): Promise<void>;
  /** Keeps a received file under its stored name; the temporary file is gone afterwards. */
  keep(tempPath: string, storedName: string, mimeType: string): Promise<void>;
  /** The stored file's bytes (the range only, when given); null when there is no such file. */
  read(storedName: string, range: ByteRange | null): Promise<Readable | null>;
  /** Removes a stored file; removing one that is not there is no error. */
  remove(storedName: string): Promise<void>;
  close(): Promise<void>;
}

/** The store the settings choose: the object store when a bucket is named, else the media folder. */
export async function openMediaStore(config: Config, log: (error: unknown, message: string) => void): Promise<MediaStore> {
  if (config.media.s3) {
    // Loaded only here, so that a server keeping files on disk never loads the SDK.
    const { createS3Store } = await import('./s3-store.js');
    return createS3Store(config.media.dir, config.media.s3, log);
  }
  return createDiskStore(config.media.dir, log);
}
