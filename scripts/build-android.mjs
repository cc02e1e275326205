#!/usr/bin/env node
// Builds the app's Android bundle (Hermes) into a temporary folder and removes it again: the
// web build compiles only the `.web` platform files, so this is what proves the `.native`
// side and the native-only imports still build. Fails with the bundler's own message.
// `--output-dir <folder>` keeps the bundle there instead.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

const outputArg = process.argv.indexOf('--output-dir');
const keep = outputArg !== -1 && process.argv[outputArg + 1];
const outputDir = keep ? path.resolve(keep) : fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-android-'));

const started = Date.now();
const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
if (!keep) fs.rmSync(outputDir, { recursive: true, force: true });

if (result.status !== 0) {
  console.error(`The Android bundle did not build (exit ${result.status ?? result.signal}).`);
  process.exit(1);
}
console.log(`Android bundle built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
