import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('settings that must go together', () => {
  const PUBLIC_URL = 'https://api.vemora.example';
  const RATES_URL = 'https://rates.example';

  it.each([
    ['production without PUBLIC_URL', { NODE_ENV: 'production', RATES_URL }, /PUBLIC_URL: required in production/],
    ['production without a rates service', { NODE_ENV: 'production', PUBLIC_URL }, /RATES_URL: required/],
    ['the rates stand-in off without a rates service', { RATES_STANDIN: 'off' }, /RATES_URL: required/],
    ['production with an empty PUBLIC_URL', { NODE_ENV: 'production', PUBLIC_URL: '', RATES_URL }, /PUBLIC_URL/],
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

  it('keeps the rates service address without a trailing slash', () => {
    expect(loadConfig({ RATES_STANDIN: 'off', RATES_URL: `${RATES_URL}/` })).toMatchObject({
      ratesStandIn: false,
      ratesUrl: RATES_URL,
    });
  });
});
