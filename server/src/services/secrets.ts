import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, PRIVATE_FILE_MODE, writePrivateFile } from '../data-folder.js';

export interface Secrets {
  /** Signs access tokens. */
  jwtSecret: string;
  /** Keys the hashes of one-time codes and opaque tokens. */
  hashKey: string;
}

/**
 * Secrets come from the settings when given; otherwise they are generated once into
 * `<dataDir>/secrets.json` (readable by the owner only) and reused on every start. Servers
 * given the same values accept each other's tokens, codes and credentials.
 */
export function loadSecrets(
  dataDir: string,
  configured: { jwtSecret?: string | undefined; hashKey?: string | undefined },
): Secrets {
  if (configured.jwtSecret && configured.hashKey) return { jwtSecret: configured.jwtSecret, hashKey: configured.hashKey };
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  }
  const generated: Secrets = {
    jwtSecret: stored.jwtSecret ?? crypto.randomBytes(48).toString('base64url'),
    hashKey: stored.hashKey ?? crypto.randomBytes(48).toString('base64url'),
  };
  if (stored.jwtSecret !== generated.jwtSecret || stored.hashKey !== generated.hashKey) {
    ensurePrivateDir(dataDir);
    writePrivateFile(file, JSON.stringify(generated, null, 2));
  }
  // A file written earlier (or copied in) with a wider mode is narrowed too.
  fs.chmodSync(file, PRIVATE_FILE_MODE);
  return { jwtSecret: configured.jwtSecret ?? generated.jwtSecret, hashKey: configured.hashKey ?? generated.hashKey };
}
