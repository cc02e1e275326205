import * as Linking from 'expo-linking';
import { backendHostName } from './api-config';

/** Ids that may come from outside (links, notifications): letters, digits, "-" and "_". */
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value);
}

interface ParsedUrl {
  scheme: string | null;
  hostname: string | null;
  path: string | null;
}

function idAfter(path: string, prefix: string): string | null {
  if (!path.startsWith(prefix)) return null;
  const id = path.slice(prefix.length).split('/')[0] ?? '';
  return id || null;
}

/**
 * The community id of an accepted link: "vemora://community-preview/<id>" or a URL on the
 * backend host whose path begins "/c/<id>" (this one wins when both match). Whatever
 * follows the id, the query and the fragment are ignored.
 */
export function communityIdFromParsedUrl(parsed: ParsedUrl, backendHost: string): string | null {
  const scheme = parsed.scheme?.replace(/:$/, '').toLowerCase() ?? '';
  const path = parsed.path ?? '';
  const host = parsed.hostname ?? '';

  const hostId = backendHost && host === backendHost ? idAfter(`/${path.replace(/^\/+/, '')}`, '/c/') : null;
  if (hostId) return hostId;

  if (scheme === 'vemora') {
    // Parsers differ on whether "community-preview" is the host name or the start of the path.
    const full = [host, path.replace(/^\/+/, '')].filter(Boolean).join('/');
    return idAfter(path.replace(/^\/+/, ''), 'community-preview/') ?? idAfter(full, 'community-preview/');
  }
  return null;
}

/** Opens the preview of a linked community; a link that is not one of ours is ignored. */
export function handleDeepLinkUrl(url: string, openPreview: (id: string) => void): void {
  try {
    const parsed = Linking.parse(url);
    const id = communityIdFromParsedUrl(parsed, backendHostName());
    if (id && isPlainId(id)) openPreview(id);
  } catch {
    // an unreadable link or a failed navigation changes nothing
  }
}
