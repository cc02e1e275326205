import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NON_PAGE_PREFIXES = ['/api/', '/media/', '/v6/', '/health'];

/** The web build's file types, compressed in addition to what the MIME table calls compressible. */
const WEB_FILE_TYPES = /^(font\/|image\/(x-icon|vnd\.microsoft\.icon)|application\/manifest\+json)/;

/** Bundler output names carry their content hash ("entry-<hash>.js", "Font.<hash>.ttf"). */
const HASHED_FILE = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server (ETag / Last-Modified) before each use. */
const REVALIDATE = 'no-cache';

/** `filePath` may be a compressed copy ("….js.br"), which is cached as its original. */
export function cacheControlFor(filePath: string): string {
  return HASHED_FILE.test(path.basename(filePath).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the app's web build at "/" when the build is there; tells whether it is. Files go
 * out compressed (brotli or gzip, as the browser accepts): the build's own compressed copy
 * ("x.js.br", "x.js.gz", see scripts/precompress-web.mjs) when it has one, else compressed
 * here. Hashed files may be cached for good, everything else (the index page above all) is
 * revalidated.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return false;
  // Only the web app's files: API replies and media keep their own framing, and no request
  // body is inflated here.
  app.addHook('onRoute', (route) => {
    route.decompress = false;
    if (NON_PAGE_PREFIXES.some((p) => route.url.startsWith(p))) route.compress = false;
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: WEB_FILE_TYPES,
  });
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      void reply.header('cache-control', cacheControlFor(filePath)).header('vary', 'accept-encoding');
    },
  });
  return true;
}

/**
 * A GET for a path that is neither a file nor an API route (a client route such as
 * "/group-chat/abc") is one of the app's pages: answer with its index page.
 */
export function isClientRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0] ?? '/';
  if (NON_PAGE_PREFIXES.some((p) => urlPath.startsWith(p) || urlPath === p.replace(/\/$/, ''))) return false;
  return path.extname(urlPath) === '';
}

export function sendAppIndex(reply: FastifyReply): void {
  void reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).sendFile('index.html');
}
