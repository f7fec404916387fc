import { debugLog, describe } from './log';

/** Sends one request to the host on the general channel and gives its reply. */
export type HostRequest = (args: Record<string, unknown>) => Promise<unknown>;

let hostRequest: HostRequest | null = null;

// Characters that may stand in a URI path as they are (RFC 3986: unreserved, sub-delims, ":", "@", "/").
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** Percent-encodes, byte by byte in UTF-8, every character that may not stand in a URI path. */
export function encodeUriPath(path: string): string {
  let out = '';
  for (const char of path) {
    if (PATH_SAFE.test(char)) {
      out += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char))
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The module never dials, writes mail or opens links itself: it asks the host with "open_url". */
export const UrlHelper = {
  /** Sets the host request the links go through; start-up calls it once. */
  install(request: HostRequest): void {
    hostRequest = request;
  },

  launchPhone(phoneNumber: string): Promise<void> {
    return UrlHelper.launchUrlWithTryCatch(`tel:${encodeUriPath(phoneNumber)}`);
  },

  launchEmail(address: string): Promise<void> {
    return UrlHelper.launchUrlWithTryCatch(`mailto:${encodeUriPath(address)}`);
  },

  /** Asks the host to open the URI; every outcome ends in a log line, never in a failure. */
  async launchUrlWithTryCatch(uri: string): Promise<void> {
    try {
      if (!hostRequest) throw new Error('No host request installed');
      const reply = await hostRequest({ open_url: uri });
      debugLog(`Native method called successfully: ${describe(reply)}`);
    } catch (error) {
      debugLog(`Error calling native method: ${describe(error)}`);
    }
  },
};
