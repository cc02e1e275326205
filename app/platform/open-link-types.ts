/** An absolute http(s) address with a host; nothing else is ever opened. */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && WEB_ADDRESS.test(value);
}

/** Opened; refused because it is not an http(s) address; or the platform could not open it. */
export type OpenLinkOutcome = 'opened' | 'refused' | 'failed';

export type OpenLink = (url: string) => Promise<OpenLinkOutcome>;
