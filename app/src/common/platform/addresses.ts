/**
 * Addresses the app hands to the device (store links from the server, the About screen's
 * link): web pages and the two stores' own schemes, nothing that could run script.
 */
const SCHEMES = new Set(['https:', 'http:', 'market:', 'itms-apps:']);

/** The address when the device may open it, else null. */
export function openableAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return SCHEMES.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

export const isWebAddress = (url: URL): boolean =>
  url.protocol === 'https:' || url.protocol === 'http:';
