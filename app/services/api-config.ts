import { Platform } from 'react-native';

/*
 * Where the backend lives. The host is a build setting (EXPO_PUBLIC_API_HOST); on the web
 * an unset host means the page's own origin, so one web build serves any port. On a
 * device the default is the Android emulator's address of the development machine.
 */
function defaultBackendHost(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://10.0.2.2:8080';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const BACKEND_HOST = stripSlash(process.env.EXPO_PUBLIC_API_HOST || defaultBackendHost());

/** The REST base: every request goes to API_BASE_URL + its path. */
export const API_BASE_URL = `${BACKEND_HOST}/api/v1`;

/** The chat socket: the same host over ws(s), no path. */
export const WS_URL = BACKEND_HOST.replace(/^http/i, 'ws');

/**
 * The exchange-rate service, asked for "/v6/latest/NGN". Unset, it is the backend host,
 * whose development server answers with local stand-in rates.
 */
export const RATES_BASE_URL = stripSlash(process.env.EXPO_PUBLIC_RATES_URL || BACKEND_HOST);

/** The product's public web domain, used in invite links and help pages. */
export const WEB_DOMAIN = stripSlash(process.env.EXPO_PUBLIC_WEB_DOMAIN || 'https://vemora.app');

/** An image to draw: an address, or a picture built into the app (its bundler's asset id). */
type PictureSource = { uri: string } | number;

/**
 * Pictures shown where a community or a leader has none of its own: the ones built into the
 * app, so that they show without a connection, unless a setting names others.
 */
export const STOCK_COMMUNITY_IMAGE: PictureSource = process.env.EXPO_PUBLIC_STOCK_COMMUNITY_IMAGE
  ? { uri: process.env.EXPO_PUBLIC_STOCK_COMMUNITY_IMAGE }
  : require('../assets/images/stock-community.jpg');
export const STOCK_LEADER_IMAGE: PictureSource = process.env.EXPO_PUBLIC_STOCK_LEADER_IMAGE
  ? { uri: process.env.EXPO_PUBLIC_STOCK_LEADER_IMAGE }
  : require('../assets/images/stock-leader.jpg');

/** The backend host's name, for recognising invite links ("https://<host>/c/<id>"). */
export function backendHostName(): string {
  try {
    return new URL(API_BASE_URL).hostname;
  } catch {
    return '';
  }
}
