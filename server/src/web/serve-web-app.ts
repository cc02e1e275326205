import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NON_PAGE_PREFIXES = ['/api/', '/media/', '/v6/', '/health'];

/** Serves the app's web build at "/" when the build is there; tells whether it is. */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return false;
  await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, index: ['index.html'] });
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
  void reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
}
