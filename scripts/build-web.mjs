#!/usr/bin/env node
// Builds the app's web version into app/dist (or the folder WEB_DIR names) when it is missing
// or older than its sources. `--force` builds it regardless.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
export const distDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : path.join(appDir, 'dist');
const stampFile = path.join(distDir, '.build-stamp');
const SKIP = new Set(['node_modules', 'dist', 'generated', '.expo', 'web-build', 'android', 'ios']);

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

export function webBuildIsFresh() {
  if (!fs.existsSync(stampFile) || !fs.existsSync(path.join(distDir, 'index.html'))) return false;
  const builtAt = Number(fs.readFileSync(stampFile, 'utf8'));
  return builtAt >= newestSource(appDir) && builtAt >= fs.statSync(path.join(root, 'package-lock.json')).mtimeMs;
}

// The fonts of every first screen, by their place under the build's assets: the faces the root
// layout waits for behind the splash screen (app/routes/_layout.tsx) and the cut icon font.
// Other faces load when first drawn.
const PRELOADED_FONTS = ['SpaceGrotesk_700Bold', 'SpaceGrotesk_400Regular', 'generated/icon-font/Ionicons'];

function findFiles(dir, test, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) findFiles(full, test, found);
    else if (test(entry.name)) found.push(full);
  }
  return found;
}

/** The fonts start downloading with the page instead of once the bundle has run and asked for them. */
function addFontPreloads() {
  const indexFile = path.join(distDir, 'index.html');
  const assetsDir = path.join(distDir, 'assets');
  if (!fs.existsSync(assetsDir)) return;
  const pattern = new RegExp(`(^|/)(${PRELOADED_FONTS.join('|')})\\.[0-9a-f]+\\.ttf$`);
  const links = findFiles(assetsDir, () => true)
    .map((file) => path.relative(distDir, file).split(path.sep).join('/'))
    .filter((file) => pattern.test(file))
    .map((file) => `<link rel="preload" href="${encodeURI(`/${file}`)}" as="font" type="font/ttf" crossorigin />`);
  const html = fs.readFileSync(indexFile, 'utf8');
  if (links.length === 0 || html.includes('rel="preload"')) return;
  fs.writeFileSync(indexFile, html.replace('</head>', `${links.join('')}</head>`));
}

export function buildWeb({ force = false, quiet = false } = {}) {
  if (!force && webBuildIsFresh()) {
    if (!quiet) console.log('Web build is up to date.');
    return;
  }
  console.log(`Building the web app (${path.relative(root, distDir) || distDir})…`);
  const started = Date.now();
  // The icon font cut to the app's glyphs, which the bundler takes when it is there (app/metro.config.js).
  const cut = spawnSync(process.execPath, [path.join(root, 'scripts', 'icon-font.mjs'), '--quiet'], { stdio: 'inherit' });
  if (cut.status !== 0) {
    throw new Error(`The icon font could not be cut (exit ${cut.status}).`);
  }
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: appDir,
    stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`The web build failed (exit ${result.status}).`);
  }
  addFontPreloads();
  fs.writeFileSync(stampFile, String(started));
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
