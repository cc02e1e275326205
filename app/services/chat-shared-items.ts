import { kvStore } from '../platform/kv-store';
import { chatCacheKey } from './storage-keys';

/** A photo of the chat. */
export interface SharedMedia {
  id: string;
  uri: string;
}

/** A web link met in a message's text, listed once. */
export interface SharedLink {
  id: string;
  url: string;
  domain: string;
}

/** A document of the chat. */
export interface SharedDoc {
  id: string;
  title: string;
  url: string;
}

export interface SharedItems {
  media: SharedMedia[];
  links: SharedLink[];
  docs: SharedDoc[];
}

/** The fields of a cached chat message that these lists read. */
interface CachedMessage {
  id?: unknown;
  text?: unknown;
  messageType?: unknown;
  mediaUrl?: unknown;
  fileName?: unknown;
}

/**
 * A lower-case http(s) scheme followed by the longest run without white space (the
 * no-break space and byte-order mark included) or any of < > " { } | \ ^ ` [ ].
 */
const LINK_PATTERN = /https?:\/\/[^\s\u00a0\ufeff<>"{}|\\^`[\]]+/g;

/** Characters that may not stand in a host name. */
const FORBIDDEN_HOST = /[\s#%/:<>?@[\\\]^|]/;

/**
 * The host name of an http(s) address found by the link pattern, in lower case, or null
 * when the address has no valid host or port and so is no usable link.
 */
export function hostOfLink(url: string): string | null {
  const afterScheme = url.slice(url.indexOf('//') + 2);
  const authority = afterScheme.split(/[/?#]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host = hostAndPort;
  let port = '';
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0) return null;
    host = hostAndPort.slice(0, end + 1);
    if (!/^\[[0-9a-f:.]+\]$/i.test(host)) return null;
    const rest = hostAndPort.slice(end + 1);
    if (rest && !rest.startsWith(':')) return null;
    port = rest.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    if (colon >= 0) {
      host = hostAndPort.slice(0, colon);
      port = hostAndPort.slice(colon + 1);
    }
    if (!host || FORBIDDEN_HOST.test(host)) return null;
  }
  if (port && (!/^\d+$/.test(port) || Number(port) > 65535)) return null;
  return host.toLowerCase();
}

/** The host as shown: its first "www." removed, wherever it stands. */
export const linkDomain = (host: string): string => host.replace('www.', '');

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The chat cache's photos, links and documents, newest first. Each message gives at most
 * one item kind: a photo, a document, or the links of its text; a link is listed once, at
 * the message that first held it.
 */
export function sharedItemsOf(messages: unknown): SharedItems {
  const media: SharedMedia[] = [];
  const links: SharedLink[] = [];
  const docs: SharedDoc[] = [];
  if (!Array.isArray(messages)) return { media, links, docs };
  const met = new Set<string>();
  messages.forEach((entry: unknown, index) => {
    if (!entry || typeof entry !== 'object') return;
    const message = entry as CachedMessage;
    const id = nonEmptyText(message.id) ? message.id : undefined;
    if (message.messageType === 'IMAGE' && nonEmptyText(message.mediaUrl)) {
      media.push({ id: id ?? `img_${index}`, uri: message.mediaUrl });
    } else if (message.messageType === 'PDF' && nonEmptyText(message.mediaUrl)) {
      docs.push({ id: id ?? `doc_${index}`, title: nonEmptyText(message.fileName) ? message.fileName : 'Document.pdf', url: message.mediaUrl });
    } else if (nonEmptyText(message.text)) {
      for (const [url] of message.text.matchAll(LINK_PATTERN)) {
        if (met.has(url)) continue;
        met.add(url);
        const host = hostOfLink(url);
        if (host !== null) links.push({ id: `${id ?? ''}_${url}`, url, domain: linkDomain(host) });
      }
    }
  });
  return { media: media.reverse(), links: links.reverse(), docs: docs.reverse() };
}

/**
 * The shared items of a room's chat cache; null when the cache is absent, empty, unreadable
 * or not JSON, so the caller keeps what it shows.
 */
export async function loadSharedItems(room: string): Promise<SharedItems | null> {
  try {
    const text = await kvStore.getItem(chatCacheKey(room));
    if (!text) return null;
    const messages: unknown = JSON.parse(text);
    return Array.isArray(messages) ? sharedItemsOf(messages) : null;
  } catch {
    return null;
  }
}

/** The room whose cache the chat writes: the community's chat id, else the community id itself. */
export function chatRoomOf(communityId: string, communities: readonly { id: string; chatId: string }[]): string {
  const chatId = communities.find((c) => c.id === communityId)?.chatId;
  return chatId ? chatId : communityId;
}
