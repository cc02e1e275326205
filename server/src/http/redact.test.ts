/*
 * Checks `redactUrl` against pairs of a URL and its logged form.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact.js';

describe('redactUrl', () => {
  // In `%E0%A4%A` the last escape is cut short, so decoding throws and the raw key is judged
  // instead; its percent signs get the whole pair hidden.
  it.each([
    ['/api/v1/x', '/api/v1/x'],
    ['/?token=abc', '/?token=[redacted]'],
    ['/s?email=ada%40example.com&q=lagos', '/s?email=[redacted]&q=[redacted]'],
    ['/c?page=2&limit=20&Sort=new', '/c?page=2&limit=20&Sort=new'],
    ['/c?page=2&page=evil&cursor=abc', '/c?page=2&page=evil&cursor=abc'],
    ['/r?x=1&&y', '/r?x=[redacted]&&[redacted]'],
    ['/r?sekrit-token-value', '/r?[redacted]'],
    ['/r?ada%40example.com=1', '/r?[redacted]'],
    ['/r?%E0%A4%A=1&limit=5', '/r?[redacted]&limit=5'],
    ['/r?to%6Ben=abc', '/r?[redacted]'],
  ])('%s → %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
