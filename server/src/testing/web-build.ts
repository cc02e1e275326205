import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export const WEB_BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

/**
 * A web build of three files (the index page, a bundle and its compressed copy) in a
 * temporary folder, for tests that need the server to serve the web app as it does in use.
 * Gives the folder and a function that removes it.
 */
export function writeWebBuild(): { webDir: string; remove: () => void } {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-web-build-'));
  const bundle = 'console.log("the app");\n'.repeat(100);
  fs.mkdirSync(path.join(webDir, path.dirname(WEB_BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(webDir, WEB_BUNDLE), bundle);
  fs.writeFileSync(path.join(webDir, `${WEB_BUNDLE}.br`), zlib.brotliCompressSync(bundle));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  return { webDir, remove: () => fs.rmSync(webDir, { recursive: true, force: true }) };
}
