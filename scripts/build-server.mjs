#!/usr/bin/env node
// Compiles the backend (server/src) into server/dist when it is missing or older than its
// sources. `--force` builds it regardless. Production runs the compiled code.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
// The chat's wire format, a package of its own that the server imports compiled in production.
const protocolDir = path.join(root, 'protocol');
export const serverDist = path.join(serverDir, 'dist');
/**
 * How node runs the compiled server: the condition picks the compiled form of the workspace
 * packages (protocol/dist). The heap's space for young objects may grow to 2 × 8 MB (instead
 * of 2 × 16): a busy spell grows it to its largest, which V8 then keeps, and the larger one
 * held a third more memory in a server idle again, for no throughput the benchmarks measured.
 */
export const compiledServerArgs = ['--max-semi-space-size=8', '--conditions=vemora-compiled', path.join(serverDist, 'main.js')];
const stampFile = path.join(serverDist, '.build-stamp');

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (!/\.test\.ts$/.test(entry.name)) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

export function serverBuildIsFresh() {
  if (!fs.existsSync(stampFile) || !fs.existsSync(path.join(serverDist, 'main.js'))) return false;
  const builtAt = Number(fs.readFileSync(stampFile, 'utf8'));
  const inputs = [
    newestSource(path.join(serverDir, 'src')),
    newestSource(path.join(protocolDir, 'src')),
    fs.statSync(path.join(serverDir, 'tsconfig.json')).mtimeMs,
    fs.statSync(path.join(serverDir, 'tsconfig.build.json')).mtimeMs,
    fs.statSync(path.join(root, 'package-lock.json')).mtimeMs,
  ];
  return inputs.every((t) => builtAt >= t);
}

export function buildServer({ force = false, quiet = false } = {}) {
  if (!force && serverBuildIsFresh()) {
    if (!quiet) console.log('Server build is up to date.');
    return;
  }
  console.log('Compiling the server (server/dist)…');
  const started = Date.now();
  // A clean folder, so nothing of a removed source file is left to run.
  fs.rmSync(serverDist, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  fs.rmSync(path.join(protocolDir, 'dist'), { recursive: true, force: true });
  for (const dir of [protocolDir, serverDir]) {
    const result = spawnSync(process.execPath, [tsc, '-p', path.join(dir, 'tsconfig.build.json')], {
      cwd: dir,
      stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    });
    if (result.status !== 0) throw new Error(`The server build failed in ${path.basename(dir)} (exit ${result.status}).`);
  }
  fs.writeFileSync(stampFile, String(started));
  console.log(`Server build ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildServer({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
