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

/**
 * The build renders a page for every route, and each is the same: the app draws no route
 * before it has run, only the carousel's first page (app/routes/_layout.tsx). The server
 * answers every app address with the index page, so the others are left out.
 */
function keepOnlyIndexPage(dir = distDir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (full === path.join(distDir, '_expo') || full === path.join(distDir, 'assets')) continue;
      keepOnlyIndexPage(full);
      if (fs.readdirSync(full).length === 0) fs.rmdirSync(full);
    } else if (entry.name.endsWith('.html') && full !== path.join(distDir, 'index.html')) {
      fs.rmSync(full);
    }
  }
}

// The app's code is held until the page's script starts it: for a first visit, once the still
// drawn in the page has its faces (app/platform/first-screen.ts names this type).
const HELD_CODE_TYPE = 'text/x-app-code';
const CODE_TAG = /<script src="(\/_expo\/static\/js\/[^"]+\.js)" defer><\/script>/g;
// The router's head starts with a title of its own for the screens that set one, which ours do
// not: left empty, it would hide the page's title (app/routes/+html.tsx).
const ROUTER_TITLE = '<title data-rh="true"></title>';

function finishIndexPage() {
  const indexFile = path.join(distDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.match(CODE_TAG)) throw new Error("The web build's index page has no script tag of the app's code.");
  const finished = html
    .replace(CODE_TAG, (_, src) => `<script type="${HELD_CODE_TYPE}" src="${src}"></script>`)
    .replace(ROUTER_TITLE, '');
  fs.writeFileSync(indexFile, finished);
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
  keepOnlyIndexPage();
  finishIndexPage();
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
