/*
 * Checks how `loadConfig` turns a plain object of variables into a configuration or refuses it
 * with a `ConfigError`, and how `parseTrustProxy` reads one value. The cases pass their own object
 * instead of `process.env`, so the machine's environment has no influence. The tables pin both
 * sides of the rules between settings: combinations that must fail, with the text naming the
 * variables, and combinations that must load.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseTrustProxy } from './config.js';

describe('settings that must go together', () => {
  const PUBLIC_URL = 'https://api.vemora.example';
  const RATES_URL = 'https://rates.example';

  // Empty variables are dropped before parsing, so the empty PUBLIC_URL counts as unset and fails
  // the production rule, not the URL format check.
  it.each([
    ['production without PUBLIC_URL', { NODE_ENV: 'production', RATES_URL }, /PUBLIC_URL: required in production/],
    ['production without a rates service', { NODE_ENV: 'production', PUBLIC_URL }, /RATES_URL: required/],
    ['the rates stand-in off without a rates service', { RATES_STANDIN: 'off' }, /RATES_URL: required/],
    ['production with an empty PUBLIC_URL', { NODE_ENV: 'production', PUBLIC_URL: '', RATES_URL }, /PUBLIC_URL/],
    ['a payout provider address without its key', { PAYOUT_API_URL: 'https://payouts.example' }, /PAYOUT_SECRET_KEY: set both/],
    ['a payout key without the provider address', { PAYOUT_SECRET_KEY: 'sk_live_1' }, /PAYOUT_API_URL, PAYOUT_SECRET_KEY/],
    ['an object store key without its secret', { S3_BUCKET: 'media', S3_ACCESS_KEY_ID: 'AK' }, /S3_SECRET_ACCESS_KEY: set both/],
    ['an object store address without a bucket', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_BUCKET: required/],
  ])('refuses %s', (_name, env, message) => {
    // One `toThrow` checks either the class or the message, so the load is run twice.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['production with both', { NODE_ENV: 'production', PUBLIC_URL, RATES_URL }],
    ['production with the rates stand-in on', { NODE_ENV: 'production', PUBLIC_URL, RATES_STANDIN: 'on' }],
    ['development with neither', {}],
  ])('accepts %s', (_name, env) => {
    expect(() => loadConfig(env)).not.toThrow();
  });

  describe('on a shared database in production', () => {
    const DATABASE_URL = 'postgres://vemora@db.example/vemora';
    // Exactly 32 characters, the shortest the schema takes; one fewer would fail on length before
    // the rule under test is reached.
    const JWT_SECRET = 'j'.repeat(32);
    const HASH_KEY = 'h'.repeat(32);
    const keys = { CHECKOUT_STANDIN_PUBLIC_KEY: 'pk_local_'.padEnd(24, 'p'), CHECKOUT_STANDIN_SECRET_KEY: 'sk_local_'.padEnd(24, 's') };
    const production = { NODE_ENV: 'production', PUBLIC_URL, RATES_URL, DATABASE_URL };

    // The `\n {2}HASH_KEY` pattern ties the name to the start of its line, which proves that the
    // JWT_SECRET given is not listed as absent too. The last case sets no NODE_ENV, since the key
    // pair rule holds outside production as well.
    it.each([
      ['neither secret', production, /JWT_SECRET, HASH_KEY: required in production with DATABASE_URL/],
      ['no hash key', { ...production, JWT_SECRET }, /\n {2}HASH_KEY: required in production with DATABASE_URL/],
      ['the test checkout without its keys', { ...production, JWT_SECRET, HASH_KEY, CHECKOUT_STANDIN: 'on' }, /CHECKOUT_STANDIN_PUBLIC_KEY, CHECKOUT_STANDIN_SECRET_KEY: required/],
      ['one key of the test checkout', { CHECKOUT_STANDIN_PUBLIC_KEY: keys.CHECKOUT_STANDIN_PUBLIC_KEY }, /set both or neither/],
    ])('refuses %s', (_name, env, message) => {
      expect(() => loadConfig(env)).toThrow(message);
    });

    it('takes the secrets and keys from the settings', () => {
      const config = loadConfig({ ...production, JWT_SECRET, HASH_KEY, CHECKOUT_STANDIN: 'on', ...keys });
      expect(config).toMatchObject({ jwtSecret: JWT_SECRET, hashKey: HASH_KEY });
      expect(config.payments.standInKeys).toEqual({ publicKey: keys.CHECKOUT_STANDIN_PUBLIC_KEY, secretKey: keys.CHECKOUT_STANDIN_SECRET_KEY });
      // One process on its own data folder still generates what it lacks.
      expect(() => loadConfig({ NODE_ENV: 'production', PUBLIC_URL, RATES_URL })).not.toThrow();
      // A shared database alone does not make the secrets required; the rule needs production too.
      expect(() => loadConfig({ DATABASE_URL })).not.toThrow();
    });
  });

  it('pays out through a configured provider instead of the stand-in', () => {
    const provider = { PAYOUT_API_URL: 'https://payouts.example/', PAYOUT_SECRET_KEY: 'sk_live_1' };
    expect(loadConfig(provider).payouts).toMatchObject({ standIn: false, apiUrl: 'https://payouts.example' });
    expect(loadConfig({}).payouts.standIn).toBe(true);
    expect(loadConfig({ NODE_ENV: 'production', PUBLIC_URL, RATES_URL }).payouts.standIn).toBe(false);
  });

  it('keeps the rates service address without a trailing slash', () => {
    expect(loadConfig({ RATES_STANDIN: 'off', RATES_URL: `${RATES_URL}/` })).toMatchObject({
      ratesStandIn: false,
      ratesUrl: RATES_URL,
    });
  });
});

describe('TRUST_PROXY', () => {
  // Digits alone become a hop count, except "0", which means off. Lists are split at commas and
  // trimmed, so ` ::1 ` comes out as `::1`.
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  // In order: a host name, a prefix above 32 for IPv4, a second slash, a list with no entries, and
  // a negative number, which is not all digits and so is tested as an address.
  it.each(['proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/2', ',', '-1'])('refuses %j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
  });
});
