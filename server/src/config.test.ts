import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseTrustProxy } from './config.js';

describe('settings that must go together', () => {
  const PUBLIC_URL = 'https://api.vemora.example';
  const RATES_URL = 'https://rates.example';

  it.each([
    ['production without PUBLIC_URL', { NODE_ENV: 'production', RATES_URL }, /PUBLIC_URL: required in production/],
    ['production without a rates service', { NODE_ENV: 'production', PUBLIC_URL }, /RATES_URL: required/],
    ['the rates stand-in off without a rates service', { RATES_STANDIN: 'off' }, /RATES_URL: required/],
    ['production with an empty PUBLIC_URL', { NODE_ENV: 'production', PUBLIC_URL: '', RATES_URL }, /PUBLIC_URL/],
    ['a payout provider address without its key', { PAYOUT_API_URL: 'https://payouts.example' }, /PAYOUT_SECRET_KEY: set both/],
    ['a payout key without the provider address', { PAYOUT_SECRET_KEY: 'sk_live_1' }, /PAYOUT_API_URL, PAYOUT_SECRET_KEY/],
  ])('refuses %s', (_name, env, message) => {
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

  it.each(['proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/2', ',', '-1'])('refuses %j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
  });
});
