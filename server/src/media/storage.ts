import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../data-folder.js';
import { SNIFF_BYTES } from './sniff.js';

/** Names of stored files: a UUID and a short extension, nothing a path could hide in. */
export const STORED_NAME = /^[0-9a-f-]{36}\.[a-z0-9]{2,5}$/;

/** Half-received uploads left by a stop or a crash; no upload is running at start-up. */
function sweepUnfinished(incoming: string): void {
  for (const name of fs.readdirSync(incoming)) fs.rmSync(path.join(incoming, name), { recursive: true, force: true });
}

export interface IncomingFile {
  tempPath: string;
  size: number;
  /** The first bytes, for telling the type. */
  head: Buffer;
}

/**
 * Uploaded files live in `<dataDir>/media/`. An upload is first written under
 * `media/.incoming/` (same disk, so the final rename is atomic) and only moved into
 * place once it is known to be acceptable.
 */
export function createMediaStorage(dataDir: string) {
  const root = path.join(dataDir, 'media');
  const incoming = path.join(root, '.incoming');
  ensurePrivateDir(root);
  ensurePrivateDir(incoming);
  sweepUnfinished(incoming);

  const discard = async (tempPath: string): Promise<void> => {
    await fs.promises.rm(tempPath, { force: true });
  };

  return {
    root,

    /** Writes the stream to a temporary file; on failure nothing is left behind. */
    async receive(stream: NodeJS.ReadableStream): Promise<IncomingFile> {
      const tempPath = path.join(incoming, `${crypto.randomUUID()}.part`);
      let size = 0;
      const headChunks: Buffer[] = [];
      let headLength = 0;
      const measure = new Transform({
        transform(chunk: Buffer, _encoding, next) {
          size += chunk.length;
          if (headLength < SNIFF_BYTES) {
            headChunks.push(chunk);
            headLength += chunk.length;
          }
          next(null, chunk);
        },
      });
      try {
        await pipeline(stream, measure, fs.createWriteStream(tempPath, { flags: 'wx', mode: PRIVATE_FILE_MODE }));
      } catch (error) {
        await discard(tempPath);
        throw error;
      }
      return { tempPath, size, head: Buffer.concat(headChunks).subarray(0, SNIFF_BYTES) };
    },

    discard,

    /** Moves a received file to its final name. */
    async keep(tempPath: string, storedName: string): Promise<void> {
      if (!STORED_NAME.test(storedName)) throw new Error(`bad stored name ${storedName}`);
      await fs.promises.rename(tempPath, path.join(root, storedName));
    },

    /** The path of a stored file; the name must already have passed `STORED_NAME`. */
    pathOf(storedName: string): string {
      if (!STORED_NAME.test(storedName)) throw new Error(`bad stored name ${storedName}`);
      return path.join(root, storedName);
    },
  };
}

export type MediaStorage = ReturnType<typeof createMediaStorage>;
