import crypto from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser, userId } from '../http/auth-guard.js';
import { failure, ok } from '../http/envelope.js';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { parseRange } from '../media/range.js';
import { sizeLimitText } from '../media/sizes.js';
import { sniffType, type SniffedType } from '../media/sniff.js';
import { STORED_NAME } from '../media/storage.js';
import { createUploadQuota } from '../media/upload-quota.js';
import { isoNow } from '../services/clock.js';
import { newId } from '../services/ids.js';
import { FORBIDDEN_CHARACTERS_MESSAGE, hasForbiddenCharacters } from '../services/schemas.js';

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const VIDEO_AUDIO_TYPES = new Set([
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'video/x-msvideo',
  'audio/mp4',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
]);

const PLAIN_EXTENSION = /\.([a-z0-9]{2,5})$/i;

/**
 * A document's stored type: what its first bytes show when we know the format, else an
 * opaque download. Nothing the client says makes it a page, a script or a picture; the
 * extension it keeps is only the name's own, when that is a plain one.
 */
function documentType(head: Buffer, fileName: string | undefined): SniffedType {
  const known = sniffType(head);
  if (known) return { ...known, kind: 'FILE' };
  if (head.toString('latin1', 0, 5) === '%PDF-') return { mimeType: 'application/pdf', ext: 'pdf', kind: 'FILE' };
  const ext = PLAIN_EXTENSION.exec(fileName ?? '')?.[1]?.toLowerCase() ?? 'bin';
  return { mimeType: 'application/octet-stream', ext, kind: 'FILE' };
}

const NO_FILE = 'No file was uploaded.';
const UNREADABLE = 'The upload could not be read. Please try again.';

/** A broken form (cut short, no boundary) is the client's fault; a disk error is ours. */
function asClientError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  if (error && typeof error === 'object' && 'syscall' in error) return error;
  return badRequest(UNREADABLE);
}
const FILE_NOT_FOUND = 'File not found.';

export const mediaRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const { db, clock, config, media: storage } = app.ctx;
  const { maxImageBytes, maxMediaBytes, maxFileBytes } = config.uploads;
  const quota = createUploadQuota(app.ctx, config.uploads);

  // Registered here only: no other group takes multipart bodies. Each route narrows fileSize.
  await app.register(multipart, {
    limits: { files: 1, fileSize: Math.max(maxImageBytes, maxMediaBytes, maxFileBytes), fields: 10, parts: 11 },
  });

  async function receiveUpload(
    request: FastifyRequest,
    reply: FastifyReply,
    rule: { maxBytes: number; allowed?: Set<string>; typeOf?: (head: Buffer, fileName: string | undefined) => SniffedType },
  ) {
    const owner = userId(request);
    if (!request.isMultipart()) throw badRequest(NO_FILE);
    await quota.admit(owner);
    const part = await request.file({ limits: { files: 1, fileSize: rule.maxBytes } }).catch((error: unknown) => {
      throw asClientError(error);
    });
    if (!part) throw badRequest(NO_FILE);
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw badRequest(NO_FILE);
    }
    // The name is shown to others in the chat; it takes the same characters as any text field.
    if (part.filename && hasForbiddenCharacters(part.filename)) {
      part.file.resume();
      throw badRequest(FORBIDDEN_CHARACTERS_MESSAGE);
    }

    const received = await storage.receive(part.file).catch((error: unknown) => {
      throw asClientError(error);
    });
    const refuse = async (error: HttpError) => {
      await storage.discard(received.tempPath);
      return error;
    };
    if (part.file.truncated) {
      throw await refuse(new HttpError(413, `The file is too large. The limit is ${sizeLimitText(rule.maxBytes)}.`));
    }
    if (received.size === 0) throw await refuse(badRequest(NO_FILE));
    const type = rule.typeOf ? rule.typeOf(received.head, part.filename) : sniffType(received.head);
    if (!type || (rule.allowed && !rule.allowed.has(type.mimeType))) {
      throw await refuse(new HttpError(415, 'This file type is not allowed here.'));
    }

    // The record comes first: it takes the file's room in the day's volume.
    const storedName = `${crypto.randomUUID()}.${type.ext}`;
    const id = newId();
    await quota
      .record({
        id,
        ownerId: owner,
        storedName,
        // Kept for the record only; never used to name or type the stored file.
        originalName: part.filename ? part.filename.slice(0, 255) : null,
        mimeType: type.mimeType,
        kind: type.kind,
        sizeBytes: received.size,
        createdAt: isoNow(clock),
      })
      .catch(async (error: unknown) => {
        await storage.discard(received.tempPath);
        throw error;
      });
    try {
      await storage.keep(received.tempPath, storedName, type.mimeType);
    } catch (error) {
      await db.deleteFrom('mediaFiles').where('id', '=', id).execute();
      await storage.discard(received.tempPath);
      throw error;
    }

    const base = config.publicUrl ?? `${request.protocol}://${request.host}`;
    return reply.code(201).send(
      ok(
        { url: `${base}/api/v1/media/files/${storedName}`, mimeType: type.mimeType, size: received.size, kind: type.kind },
        'File uploaded successfully',
      ),
    );
  }

  app.post('/upload', { onRequest: requireUser }, (request, reply) =>
    receiveUpload(request, reply, { maxBytes: maxImageBytes, allowed: IMAGE_TYPES }),
  );

  app.post('/upload-media', { onRequest: requireUser }, (request, reply) =>
    receiveUpload(request, reply, { maxBytes: maxMediaBytes, allowed: VIDEO_AUDIO_TYPES }),
  );

  // Documents of any kind, for the chat.
  app.post('/upload-file', { onRequest: requireUser }, (request, reply) =>
    receiveUpload(request, reply, { maxBytes: maxFileBytes, typeOf: documentType }),
  );

  // Open to everyone so that image and video tags can load the files. The names are
  // random UUIDs; nothing but a name of that shape reaches the disk.
  app.get('/files/:name', { schema: { params: z.object({ name: z.string() }) } }, async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name)) throw notFound(FILE_NOT_FOUND);
    const row = await db
      .selectFrom('mediaFiles')
      .select(['mimeType', 'sizeBytes'])
      .where('storedName', '=', name)
      .executeTakeFirst();
    if (!row) throw notFound(FILE_NOT_FOUND);
    const size = row.sizeBytes;
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .header('content-type', 'application/json; charset=utf-8')
        .send(failure('The requested range is outside the file.'));
    }
    const body = await storage.read(name, range);
    if (!body) throw notFound(FILE_NOT_FOUND);

    reply
      .header('content-type', row.mimeType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('accept-ranges', 'bytes');
    if (!/^(image|video|audio)\//.test(row.mimeType)) reply.header('content-disposition', 'attachment');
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
