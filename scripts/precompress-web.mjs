#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the web build,
// at the strongest settings, so the server sends them as they are instead of compressing each
// reply itself. Files whose copies are newer than they are skipped; a run on a build already
// done takes a moment.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|ico|ttf|otf|txt|wasm)$/i;
const MIN_BYTES = 1024;

function filesOf(dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesOf(full, found);
    else if (COMPRESSIBLE.test(entry.name)) found.push(full);
  }
  return found;
}

const isFresh = (copy, original) => fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= fs.statSync(original).mtimeMs;

async function compressFile(file) {
  const data = fs.readFileSync(file);
  if (data.length < MIN_BYTES) return;
  const encoders = [
    ['.br', () => brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
    ['.gz', () => gzip(data, { level: 9 })],
  ];
  for (const [extension, encode] of encoders) {
    const copy = file + extension;
    if (isFresh(copy, file)) continue;
    const packed = await encode();
    // Not worth a copy: the server then sends the file itself.
    if (packed.length > data.length * 0.9) fs.rmSync(copy, { force: true });
    else fs.writeFileSync(copy, packed);
  }
}

export async function precompressWeb(webDir, { quiet = false } = {}) {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return;
  const started = Date.now();
  const queue = filesOf(webDir);
  // libuv's pool runs four at a time.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let file = queue.shift(); file; file = queue.shift()) await compressFile(file);
    }),
  );
  if (!quiet && Date.now() - started > 1000) console.log(`Web files compressed in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await precompressWeb(path.resolve(process.argv[2] ?? 'app/dist'));
}
