/*
 * Receives uploads from signed-in users and serves stored files to anyone. The three upload routes
 * share one handler and differ only in the kind they pass to the uploads service, which reads the
 * form, stores the file and returns its record. The handler turns the stored name into a public
 * address, and the file route takes that name back and streams the content, whole or in part.
 */
import multipart from '@fastify/multipart';
import type { UploadedFileRecord } from '@vemora/protocol/rest';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { failure, ok } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { ownOrigin } from '../http/origin.js';
import { NO_FILE, RANGE_OUTSIDE, type UploadKind } from '../media/uploads.js';

export const mediaRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { uploads } = app.ctx;

  // Registered here only: no other group takes multipart bodies. Each upload narrows fileSize.
  await app.register(multipart, { limits: { files: 1, fileSize: uploads.maxBytes, fields: 10, parts: 11 } });

  async function upload(request: FastifyRequest, reply: FastifyReply, kind: UploadKind) {
    // Gives a body that is not a form the same 400 as a form without a file, before the multipart
    // reader is asked for anything.
    if (!request.isMultipart()) throw badRequest(NO_FILE);
    // The service receives a callback and not the file, so it can work out the limits for this
    // user and kind before any of the form is read.
    const file = await uploads.receive(userId(request), (limits) => request.file({ limits }), kind);
    // The stored name leaves the record here and reaches the client only as part of the address.
    const { storedName, ...record } = file;
    return reply
      .code(201)
      .send(ok<UploadedFileRecord>({ url: `${ownOrigin(request)}/api/v1/media/files/${storedName}`, ...record }, 'File uploaded successfully'));
  }

  // The session is checked in onRequest, which Fastify runs before body parsing.
  app.post('/upload', { onRequest: requireUser }, (request, reply) => upload(request, reply, 'image'));
  app.post('/upload-media', { onRequest: requireUser }, (request, reply) => upload(request, reply, 'media'));
  app.post('/upload-file', { onRequest: requireUser }, (request, reply) => upload(request, reply, 'file'));

  // Open to everyone so that image and video tags can load the files.
  app.get('/files/:name', { schema: { params: z.object({ name: z.string() }) } }, async (request, reply) => {
    const file = await uploads.read(request.params.name, request.headers.range);
    if ('unsatisfiable' in file) {
      return reply
        .code(416)
        .header('content-range', `bytes */${file.size}`)
        .header('content-type', 'application/json; charset=utf-8')
        .send(failure(RANGE_OUTSIDE));
    }
    const { mimeType, size, range, body } = file;
    reply
      .header('content-type', mimeType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('accept-ranges', 'bytes');
    // Anything other than an image, video or audio is downloaded instead of shown in the browser.
    if (!/^(image|video|audio)\//.test(mimeType)) reply.header('content-disposition', 'attachment');
    // Both ends are inclusive, hence the + 1: range 1-3 has length 3.
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', String(range.end - range.start + 1))
        .send(body);
    }
    return reply.header('content-length', String(size)).send(body);
  });
};
