import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../data-folder.js';
import { SNIFF_BYTES } from './sniff.js';

/** How often a process marks its folder of half-received uploads as in use. */
export const INCOMING_HEARTBEAT_MS = 60_000;
/**
 * A folder (or a loose file) under `.incoming` not marked for this long belongs to a process
 * that stopped without tidying up. Far above the heartbeat, so that clocks of the machines
 * sharing the folder may differ by minutes.
 */
export const INCOMING_STALE_MS = 15 * 60_000;

export interface IncomingFile {
  tempPath: string;
  size: number;
  /** The first bytes, for telling the type. */
  head: Buffer;
}

/**
 * Uploads are first written under `<mediaDir>/.incoming/<this process>/` (on the media
 * folder's disk, so that moving one into place is a rename) and only kept once they are
 * known to be acceptable. Several processes may share the media folder: each writes into a
 * folder of its own and marks it every minute; what it finds of others is removed only once
 * their mark is stale. Its own folder goes when it stops.
 */
export function createIncomingUploads(mediaDir: string, log: (error: unknown, message: string) => void) {
  const root = path.join(mediaDir, '.incoming');
  const own = path.join(root, crypto.randomUUID());
  ensurePrivateDir(root);
  ensurePrivateDir(own);

  async function sweepStale(): Promise<void> {
    const cutoff = Date.now() - INCOMING_STALE_MS;
    for (const name of await fs.promises.readdir(root)) {
      const entry = path.join(root, name);
      if (entry === own) continue;
      const stat = await fs.promises.stat(entry).catch(() => null);
      if (stat && stat.mtimeMs < cutoff) await fs.promises.rm(entry, { recursive: true, force: true });
    }
  }

  const mark = async () => {
    const now = new Date();
    // Recreated if someone removed it meanwhile (a clock far ahead on another machine).
    await fs.promises.mkdir(own, { recursive: true, mode: 0o700 });
    await fs.promises.utimes(own, now, now);
  };

  const sweeping = sweepStale().catch((error: unknown) => log(error, 'stale uploads could not be removed'));
  const heartbeat = setInterval(() => {
    void mark()
      .then(sweepStale)
      .catch((error: unknown) => log(error, 'the folder of incoming uploads could not be marked'));
  }, INCOMING_HEARTBEAT_MS);
  heartbeat.unref();

  const discard = async (tempPath: string): Promise<void> => {
    await fs.promises.rm(tempPath, { force: true });
  };

  return {
    /** This process's own folder of half-received uploads. */
    folder: own,

    /** Writes the stream to a temporary file; on failure nothing is left behind. */
    async receive(stream: NodeJS.ReadableStream): Promise<IncomingFile> {
      await fs.promises.mkdir(own, { recursive: true, mode: 0o700 });
      const tempPath = path.join(own, `${crypto.randomUUID()}.part`);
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
      const file = fs.createWriteStream(tempPath, { flags: 'wx', mode: PRIVATE_FILE_MODE });
      try {
        await pipeline(stream, measure, file);
      } catch (error) {
        // A body that fails at once may find the file still being opened: it is removed once closed.
        file.destroy();
        if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
        await discard(tempPath);
        throw error;
      }
      return { tempPath, size, head: Buffer.concat(headChunks).subarray(0, SNIFF_BYTES) };
    },

    discard,

    /** Stops marking the folder and removes it with whatever is left in it. */
    async close(): Promise<void> {
      clearInterval(heartbeat);
      await sweeping;
      await fs.promises.rm(own, { recursive: true, force: true });
    },
  };
}

export type IncomingUploads = ReturnType<typeof createIncomingUploads>;
