/*
 * Query parameters whose values may appear in the log: paging and sorting, nothing a person
 * typed or a client was handed. Every other value (tokens, codes, e-mail addresses, search
 * words, parameters nobody foresaw) is hidden.
 */
const LOGGED_QUERY_KEYS = new Set(['page', 'limit', 'offset', 'cursor', 'before', 'after', 'sort', 'order']);

const HIDDEN = '[redacted]';
const PLAIN_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

/** A URL with every query value outside the allow-list replaced, for the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      if (pair === '') return pair;
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const allowed = LOGGED_QUERY_KEYS.has(decodedKey(key).toLowerCase());
      if (allowed) return pair;
      // A bare key ("?abc123") or one that is not a plain name may itself be the secret.
      return eq < 0 || !PLAIN_NAME.test(key) ? HIDDEN : `${key}=${HIDDEN}`;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

/** Paths that pino blanks out wherever they appear in a logged object. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'newPassword',
  'currentPassword',
  'token',
  'accessToken',
  'refreshToken',
  'credential',
  'code',
  '*.password',
  '*.newPassword',
  '*.currentPassword',
  '*.token',
  '*.accessToken',
  '*.refreshToken',
  '*.credential',
  // Bank details of payout accounts and withdrawals.
  'accountNumber',
  '*.accountNumber',
];
