import fs from 'node:fs';
import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.js';
import { createIncomingUploads } from './incoming.js';
import { assertStoredName, type ByteRange, type MediaStore } from './storage.js';

const isMissing = (error: unknown) =>
  error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

/**
 * Files kept as objects of an S3-compatible store, under their stored names, for servers that
 * share no folder. Uploads are still received on the local disk first.
 */
export function createS3Store(mediaDir: string, settings: S3Settings, log: (error: unknown, message: string) => void): MediaStore {
  const incoming = createIncomingUploads(mediaDir, log);
  // The SDK warns at each start under Node 20 that its later releases need Node 22; that is
  // for whoever upgrades it, not for the server's console. Its documented switch, unless set.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Checksums only where the service demands them: compatible stores do not all know the
    // newer ones, and the transfer is already checked by TCP and TLS.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;

  return {
    receive: (stream) => incoming.receive(stream),
    discard: (tempPath) => incoming.discard(tempPath),

    async keep(tempPath, storedName, mimeType) {
      assertStoredName(storedName);
      try {
        const { size } = await fs.promises.stat(tempPath);
        await client.send(
          new PutObjectCommand({ Bucket, Key: storedName, Body: fs.createReadStream(tempPath), ContentLength: size, ContentType: mimeType }),
        );
      } finally {
        await incoming.discard(tempPath);
      }
    },

    async read(storedName: string, range: ByteRange | null): Promise<Readable | null> {
      assertStoredName(storedName);
      try {
        const object = await client.send(
          new GetObjectCommand({ Bucket, Key: storedName, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
        );
        return object.Body instanceof Readable ? object.Body : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async remove(storedName) {
      assertStoredName(storedName);
      await client.send(new DeleteObjectCommand({ Bucket, Key: storedName }));
    },

    async close() {
      client.destroy();
      await incoming.close();
    },
  };
}
