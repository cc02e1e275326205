import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface TestObjectStore {
  /** The settings that point a server at this store. */
  env: Record<string, string>;
  /** The objects the store holds, by key. */
  keys(): string[];
  close(): Promise<void>;
}

const BUCKET = 'vemora-test-media';
/** How the store names an object's bytes on its disk. */
const OBJECT_SUFFIX = '._S3rver_object';

/** An S3-compatible server on an ephemeral loopback port, with one empty bucket; for tests. */
export async function startTestObjectStore(): Promise<TestObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-s3-'));
  const store = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: BUCKET }] });
  const { port } = await store.run();
  return {
    env: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: BUCKET,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    keys: () =>
      fs
        .readdirSync(path.join(directory, BUCKET))
        .filter((name) => name.endsWith(OBJECT_SUFFIX))
        .map((name) => name.slice(0, -OBJECT_SUFFIX.length)),
    async close() {
      await store.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
