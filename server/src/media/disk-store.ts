/*
 * Keeps uploads as files in one folder. A stream is first received into the incoming area; `keep`
 * then renames it to its stored name, or `discard` drops it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ensurePrivateDir } from '../data-folder.js';
import { createIncomingUploads } from './incoming.js';
import { assertStoredName, type ByteRange, type MediaStore } from './storage.js';

/** Files kept in the media folder under their stored names. */
export function createDiskStore(mediaDir: string, log: (error: unknown, message: string) => void): MediaStore {
  ensurePrivateDir(mediaDir);
  const incoming = createIncomingUploads(mediaDir, log);
  // The paths for `keep`, `read` and `remove` are built here, so the name check runs before the
  // disk is touched.
  const pathOf = (storedName: string) => {
    assertStoredName(storedName);
    return path.join(mediaDir, storedName);
  };

  return {
    receive: (stream) => incoming.receive(stream),
    discard: (tempPath) => incoming.discard(tempPath),

    async keep(tempPath, storedName) {
      // The incoming folder is inside the media folder: the rename is atomic.
      await fs.promises.rename(tempPath, pathOf(storedName));
    },

    async read(storedName: string, range: ByteRange | null): Promise<Readable | null> {
      // Opening before streaming turns a missing file into null here, instead of an error on a
      // stream already handed out.
      const handle = await fs.promises.open(pathOf(storedName), 'r').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
      if (!handle) return null;
      return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    },

    async remove(storedName) {
      await fs.promises.rm(pathOf(storedName), { force: true });
    },

    close: () => incoming.close(),
  };
}
