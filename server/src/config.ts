import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { SocketLimits } from './chat/socket-bounds.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

const flag = z
  .enum(['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off'])
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

const positiveInt = z.coerce.number().int().positive();

/**
 * Every setting of the server, read from the environment. Each has a sound default so
 * that `npm start` works on a fresh checkout; nothing secret has a built-in value.
 */
const settingsSchema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  /** Uploaded files (and those being received); `DATA_DIR/media` by default. Several processes may share it. */
  MEDIA_DIR: z.string().min(1).optional(),
  /** An S3-compatible object store for uploaded files instead of the media folder: the bucket turns it on. */
  S3_BUCKET: z.string().min(3).optional(),
  S3_ENDPOINT: z.url().optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  DATABASE_URL: z.string().optional(),
  /** Connections each server process keeps open to PostgreSQL at most. */
  DATABASE_POOL_MAX: positiveInt.default(10),
  /** Redis, which carries the chat between server processes. */
  REDIS_URL: z.string().regex(/^rediss?:\/\//, 'a redis:// or rediss:// URL').optional(),
  /** Put before every Redis key and channel, so that deployments can share one Redis. */
  REDIS_PREFIX: z.string().max(100).default('vemora:'),
  /** The address at which clients reach this server, used for links to uploaded files. */
  PUBLIC_URL: z.url().optional(),
  /** The app's web build; served at "/" when the folder exists. */
  WEB_DIR: z.string().default(path.join(repoRoot, 'app', 'dist')),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** A log line for each request and its reply; off by default, since it costs throughput. */
  LOG_REQUESTS: flag.optional(),

  JWT_SECRET: z.string().min(32).optional(),
  /** The key of the stored hashes of mailed codes, refresh tokens and device credentials. */
  HASH_KEY: z.string().min(32).optional(),
  ACCESS_TOKEN_TTL_SECONDS: positiveInt.default(900),
  REFRESH_TOKEN_TTL_DAYS: positiveInt.default(30),
  SIGNUP_CODE_TTL_SECONDS: positiveInt.default(300),
  RESET_CODE_TTL_SECONDS: positiveInt.default(900),
  CODE_MAX_ATTEMPTS: positiveInt.default(5),
  CODE_RESEND_COOLDOWN_SECONDS: z.coerce.number().int().min(0).default(30),

  RATE_LIMIT_WINDOW_SECONDS: positiveInt.default(900),
  RATE_LIMIT_PER_ADDRESS: positiveInt.default(50),
  RATE_LIMIT_PER_ACCOUNT: positiveInt.default(10),

  /** Which proxies may set the client's address through X-Forwarded-For: see `parseTrustProxy`. */
  TRUST_PROXY: z.string().optional(),
  /** How long a rotated refresh token still renews (parallel renewals by one app) instead of ending the sign-in. */
  REFRESH_REUSE_GRACE_SECONDS: z.coerce.number().int().min(0).default(10),
  /**
   * Tries at an account's mailed codes (all its codes together) that come without a wait; after them each
   * try waits CODE_WRONG_TRY_WAIT_SECONDS after the one before, doubling each time, up to a day, until a right code.
   */
  CODE_FREE_WRONG_TRIES: positiveInt.default(10),
  CODE_WRONG_TRY_WAIT_SECONDS: positiveInt.default(60),
  /** Wrong passwords for one account from all addresses, per window, before it is locked for every address. */
  RATE_LIMIT_ACCOUNT_LOCKOUT: positiveInt.default(100),

  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Vemora <no-reply@vemora.local>'),

  UPLOAD_MAX_IMAGE_BYTES: positiveInt.default(10 * 1024 * 1024),
  UPLOAD_MAX_MEDIA_BYTES: positiveInt.default(100 * 1024 * 1024),
  UPLOAD_MAX_FILE_BYTES: positiveInt.default(25 * 1024 * 1024),
  /** Uploads one account may start per hour, and the bytes it may store per day. */
  UPLOADS_PER_HOUR: positiveInt.default(120),
  UPLOAD_DAILY_BYTES: positiveInt.default(1024 * 1024 * 1024),

  /** What one chat socket may send: frames a second over time, and at once (twice that closes it). */
  CHAT_SOCKET_FRAMES_PER_SECOND: positiveInt.default(20),
  CHAT_SOCKET_FRAME_BURST: positiveInt.default(60),
  /** Unsent bytes past which a chat socket that does not read is closed, so that its app reconnects and reloads. */
  CHAT_SOCKET_SEND_BUFFER_BYTES: positiveInt.default(1024 * 1024),
  /** Open chat sockets one account may hold on one server process. */
  CHAT_SOCKETS_PER_ACCOUNT: positiveInt.default(10),

  /** The local exchange-rate stand-in at "/v6/latest/NGN"; off by default in production. */
  RATES_STANDIN: flag.optional(),
  /** The exchange-rate service (its "/v6/latest/NGN"), asked when the stand-in is off. */
  RATES_URL: z.url().optional(),

  /** The payment provider's API address and keys; without them the local checkout stand-in is used outside production. */
  PAYMENT_PROVIDER_URL: z.url().optional(),
  PAYMENT_PUBLIC_KEY: z.string().min(1).optional(),
  PAYMENT_SECRET_KEY: z.string().min(1).optional(),
  CHECKOUT_STANDIN: flag.optional(),
  /** The test checkout's key pair; generated into the data folder when not given. */
  CHECKOUT_STANDIN_PUBLIC_KEY: z.string().min(16).optional(),
  CHECKOUT_STANDIN_SECRET_KEY: z.string().min(16).optional(),
  /** How often pending payments are checked again with the provider, and how old one must be first. */
  PAYMENT_RECHECK_INTERVAL_SECONDS: positiveInt.default(300),
  PAYMENT_RECHECK_MIN_AGE_SECONDS: z.coerce.number().int().min(0).default(120),

  /** The payout provider: its API address and secret key; the local stand-in is used instead by default outside production. */
  PAYOUT_API_URL: z.url().optional(),
  PAYOUT_SECRET_KEY: z.string().min(1).optional(),
  PAYOUT_STANDIN: flag.optional(),
  /** How often pending withdrawals are paid out, and how long a new one waits before a run takes it. */
  PAYOUT_RUN_INTERVAL_SECONDS: positiveInt.default(86_400),
  PAYOUT_MIN_AGE_SECONDS: z.coerce.number().int().min(0).default(0),
  /** How often accounts whose deletion date has passed are purged. */
  ACCOUNT_PURGE_INTERVAL_SECONDS: positiveInt.default(3600),
  /** Where support messages are mailed, and how many one account may send per rate-limit window. */
  SUPPORT_EMAIL: z.email().default('support@vemora.local'),
  SUPPORT_MESSAGES_PER_WINDOW: positiveInt.default(5),
  /** The chat messages and polls one member may send: this many a second over time, and a burst of CHAT_SEND_BURST at once. */
  CHAT_SEND_RATE: positiveInt.default(10),
  CHAT_SEND_BURST: positiveInt.default(30),
});

export type Settings = z.infer<typeof settingsSchema>;

/** Where the object store is; without keys the SDK's own credential chain is asked. */
export interface S3Settings {
  bucket: string;
  endpoint: string | undefined;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
}

export interface Config {
  env: Settings['NODE_ENV'];
  port: number;
  host: string;
  dataDir: string;
  /** Uploaded files: the folder (also where uploads are received), and the object store when one is set. */
  media: { dir: string; s3: S3Settings | null };
  databaseUrl: string | undefined;
  databasePoolMax: number;
  redisUrl: string | undefined;
  redisPrefix: string;
  publicUrl: string | undefined;
  webDir: string;
  logLevel: Settings['LOG_LEVEL'];
  logRequests: boolean;
  jwtSecret: string | undefined;
  hashKey: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  signupCodeTtlSeconds: number;
  resetCodeTtlSeconds: number;
  codeMaxAttempts: number;
  codeResendCooldownSeconds: number;
  rateLimit: { windowSeconds: number; perAddress: number; perAccount: number; accountLockout: number };
  trustProxy: TrustProxy;
  refreshReuseGraceSeconds: number;
  codeFreeWrongTries: number;
  codeWrongTryWaitSeconds: number;
  smtpUrl: string | undefined;
  mailFrom: string;
  uploads: { maxImageBytes: number; maxMediaBytes: number; maxFileBytes: number; perHour: number; dailyBytes: number };
  chatSockets: SocketLimits;
  ratesStandIn: boolean;
  ratesUrl: string | undefined;
  payments: {
    providerUrl: string | undefined;
    publicKey: string | undefined;
    secretKey: string | undefined;
    checkoutStandIn: boolean;
    /** The test checkout's keys from the settings; otherwise they are generated into the data folder. */
    standInKeys: { publicKey: string; secretKey: string } | undefined;
    recheckIntervalSeconds: number;
    recheckMinAgeSeconds: number;
  };
  payouts: {
    apiUrl: string | undefined;
    secretKey: string | undefined;
    standIn: boolean;
    runIntervalSeconds: number;
    minAgeSeconds: number;
  };
  accountPurgeIntervalSeconds: number;
  support: { email: string; messagesPerWindow: number };
  chat: { sendRate: number; sendBurst: number };
}

export class ConfigError extends Error {}

/** Off, on (every proxy), a count of proxy hops, or the proxies' addresses and CIDR ranges. */
export type TrustProxy = boolean | number | string[];

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const version = net.isIP(address);
  if (!version || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = version === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * TRUST_PROXY: unset, "false" or "0" trusts no proxy (the peer's address is the client's);
 * "true" trusts every proxy; a whole number trusts that many hops in front of the server
 * (only safe when nothing reaches the server but through them); otherwise a comma list of
 * addresses, CIDR ranges or "loopback", "linklocal", "uniquelocal".
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = raw?.trim().toLowerCase() ?? '';
  if (['', 'false', 'no', 'off', '0'].includes(text)) return false;
  if (['true', 'yes', 'on'].includes(text)) return true;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.filter((e) => !isProxyAddress(e));
  if (bad.length > 0 || entries.length === 0) {
    throw new ConfigError(`Invalid settings:\n  TRUST_PROXY: not an address, CIDR range, hop count or true/false: ${bad.join(', ')}`);
  }
  return entries;
}

/** The form Fastify's `trustProxy` takes: a hop count becomes "trust the first n hops". */
export function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // An empty variable means "not set", as in most shells' `VAR= command`.
  const cleaned = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = settingsSchema.safeParse(cleaned);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  const ratesStandIn = s.RATES_STANDIN ?? s.NODE_ENV !== 'production';
  const missing: string[] = [];
  // Behind a proxy the Host header is whatever the client sent; file links must not follow it.
  if (s.NODE_ENV === 'production' && !s.PUBLIC_URL) missing.push('  PUBLIC_URL: required in production');
  if (!ratesStandIn && !s.RATES_URL) missing.push('  RATES_URL: required when the rates stand-in is off');
  if (s.PAYMENT_PROVIDER_URL && !(s.PAYMENT_PUBLIC_KEY && s.PAYMENT_SECRET_KEY)) {
    missing.push('  PAYMENT_PUBLIC_KEY, PAYMENT_SECRET_KEY: required with PAYMENT_PROVIDER_URL');
  }
  if (!!s.PAYOUT_API_URL !== !!s.PAYOUT_SECRET_KEY) {
    missing.push('  PAYOUT_API_URL, PAYOUT_SECRET_KEY: set both or neither');
  }
  const checkoutStandIn = s.CHECKOUT_STANDIN ?? (s.NODE_ENV !== 'production' && !s.PAYMENT_PROVIDER_URL);
  if (!!s.CHECKOUT_STANDIN_PUBLIC_KEY !== !!s.CHECKOUT_STANDIN_SECRET_KEY) {
    missing.push('  CHECKOUT_STANDIN_PUBLIC_KEY, CHECKOUT_STANDIN_SECRET_KEY: set both or neither');
  }
  // Secrets generated into one data folder are that server's alone: servers sharing a
  // database must share them, or each refuses the others' tokens, codes and credentials.
  if (s.NODE_ENV === 'production' && s.DATABASE_URL) {
    const absent: string[] = (['JWT_SECRET', 'HASH_KEY'] as const).filter((name) => !s[name]);
    if (checkoutStandIn && !s.CHECKOUT_STANDIN_PUBLIC_KEY) absent.push('CHECKOUT_STANDIN_PUBLIC_KEY', 'CHECKOUT_STANDIN_SECRET_KEY');
    if (absent.length > 0) {
      missing.push(
        `  ${absent.join(', ')}: required in production with DATABASE_URL, the same for every server process on that database`,
      );
    }
  }
  if (!!s.S3_ACCESS_KEY_ID !== !!s.S3_SECRET_ACCESS_KEY) {
    missing.push('  S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: set both or neither');
  }
  if (!s.S3_BUCKET && s.S3_ENDPOINT) missing.push('  S3_BUCKET: required with S3_ENDPOINT');
  if (missing.length > 0) throw new ConfigError(`Invalid settings:\n${missing.join('\n')}`);
  return {
    env: s.NODE_ENV,
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    media: {
      dir: path.resolve(s.MEDIA_DIR ?? path.join(s.DATA_DIR, 'media')),
      s3: s.S3_BUCKET
        ? {
            bucket: s.S3_BUCKET,
            endpoint: s.S3_ENDPOINT,
            region: s.S3_REGION,
            accessKeyId: s.S3_ACCESS_KEY_ID,
            secretAccessKey: s.S3_SECRET_ACCESS_KEY,
          }
        : null,
    },
    databaseUrl: s.DATABASE_URL,
    databasePoolMax: s.DATABASE_POOL_MAX,
    redisUrl: s.REDIS_URL,
    redisPrefix: s.REDIS_PREFIX,
    publicUrl: s.PUBLIC_URL?.replace(/\/+$/, ''),
    webDir: path.resolve(s.WEB_DIR),
    logLevel: s.LOG_LEVEL,
    logRequests: s.LOG_REQUESTS ?? false,
    jwtSecret: s.JWT_SECRET,
    hashKey: s.HASH_KEY,
    accessTokenTtlSeconds: s.ACCESS_TOKEN_TTL_SECONDS,
    refreshTokenTtlDays: s.REFRESH_TOKEN_TTL_DAYS,
    signupCodeTtlSeconds: s.SIGNUP_CODE_TTL_SECONDS,
    resetCodeTtlSeconds: s.RESET_CODE_TTL_SECONDS,
    codeMaxAttempts: s.CODE_MAX_ATTEMPTS,
    codeResendCooldownSeconds: s.CODE_RESEND_COOLDOWN_SECONDS,
    rateLimit: {
      windowSeconds: s.RATE_LIMIT_WINDOW_SECONDS,
      perAddress: s.RATE_LIMIT_PER_ADDRESS,
      perAccount: s.RATE_LIMIT_PER_ACCOUNT,
      accountLockout: s.RATE_LIMIT_ACCOUNT_LOCKOUT,
    },
    trustProxy: parseTrustProxy(s.TRUST_PROXY),
    refreshReuseGraceSeconds: s.REFRESH_REUSE_GRACE_SECONDS,
    codeFreeWrongTries: s.CODE_FREE_WRONG_TRIES,
    codeWrongTryWaitSeconds: s.CODE_WRONG_TRY_WAIT_SECONDS,
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    uploads: {
      maxImageBytes: s.UPLOAD_MAX_IMAGE_BYTES,
      maxMediaBytes: s.UPLOAD_MAX_MEDIA_BYTES,
      maxFileBytes: s.UPLOAD_MAX_FILE_BYTES,
      perHour: s.UPLOADS_PER_HOUR,
      dailyBytes: s.UPLOAD_DAILY_BYTES,
    },
    chatSockets: {
      framesPerSecond: s.CHAT_SOCKET_FRAMES_PER_SECOND,
      frameBurst: s.CHAT_SOCKET_FRAME_BURST,
      maxBufferedBytes: s.CHAT_SOCKET_SEND_BUFFER_BYTES,
      socketsPerAccount: s.CHAT_SOCKETS_PER_ACCOUNT,
    },
    ratesStandIn,
    ratesUrl: s.RATES_URL?.replace(/\/+$/, ''),
    payments: {
      providerUrl: s.PAYMENT_PROVIDER_URL?.replace(/\/+$/, ''),
      publicKey: s.PAYMENT_PUBLIC_KEY,
      secretKey: s.PAYMENT_SECRET_KEY,
      // A provider set in the settings replaces the test checkout unless it is asked for.
      checkoutStandIn,
      standInKeys:
        s.CHECKOUT_STANDIN_PUBLIC_KEY && s.CHECKOUT_STANDIN_SECRET_KEY
          ? { publicKey: s.CHECKOUT_STANDIN_PUBLIC_KEY, secretKey: s.CHECKOUT_STANDIN_SECRET_KEY }
          : undefined,
      recheckIntervalSeconds: s.PAYMENT_RECHECK_INTERVAL_SECONDS,
      recheckMinAgeSeconds: s.PAYMENT_RECHECK_MIN_AGE_SECONDS,
    },
    payouts: {
      apiUrl: s.PAYOUT_API_URL?.replace(/\/+$/, ''),
      secretKey: s.PAYOUT_SECRET_KEY,
      standIn: s.PAYOUT_STANDIN ?? (s.NODE_ENV !== 'production' && !s.PAYOUT_API_URL),
      runIntervalSeconds: s.PAYOUT_RUN_INTERVAL_SECONDS,
      minAgeSeconds: s.PAYOUT_MIN_AGE_SECONDS,
    },
    accountPurgeIntervalSeconds: s.ACCOUNT_PURGE_INTERVAL_SECONDS,
    support: { email: s.SUPPORT_EMAIL, messagesPerWindow: s.SUPPORT_MESSAGES_PER_WINDOW },
    chat: { sendRate: s.CHAT_SEND_RATE, sendBurst: s.CHAT_SEND_BURST },
  };
}
