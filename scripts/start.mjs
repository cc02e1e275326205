#!/usr/bin/env node
// `npm start`: builds the web app when it is missing or stale, then runs the backend, which
// serves the app and the API on one address (printed once it listens); the web files get
// their compressed copies on the first start after a build. With
// NODE_ENV=production the backend runs compiled (built here when stale); otherwise through tsx.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, compiledServerArgs } from './build-server.mjs';
import { buildWeb, distDir } from './build-web.mjs';
import { precompressWeb } from './precompress-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const production = process.env.NODE_ENV === 'production';

try {
  buildWeb();
  if (production) buildServer();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
try {
  await precompressWeb(distDir);
} catch (error) {
  // The server then compresses each reply itself.
  console.warn(`The web files could not be compressed ahead: ${error.message}`);
}

const entry = production
  ? compiledServerArgs
  : ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')];
const server = spawn(process.execPath, entry, {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
