// The server's base URL: the one setting of the app. Plain http would put the bearer token
// on the wire in the clear, so it is allowed only for this device.

const apiPath = '/erp-app/api/v1';

/** Any refused server address: not secure, not http(s), or not an address at all. */
export class InsecureBaseUrlError extends Error {
  override readonly name = 'InsecureBaseUrlError';
  readonly address: string;

  constructor(address: string, message: string) {
    super(message);
    this.address = address;
  }
}

/**
 * The setting (for example Vite's VITE_API_BASE_URL) or, when it is empty, this origin
 * followed by the fixed API path; without trailing slashes, so paths append directly.
 */
export function resolveBaseUrl(setting: string | undefined, origin: string): string {
  const given = setting?.trim() ?? '';
  const text = given === '' ? origin.replace(/\/+$/, '') + apiPath : given;

  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InsecureBaseUrlError(text, `The server address "${text}" is not a valid address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new InsecureBaseUrlError(text, `The server address "${text}" must use https:.`);
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new InsecureBaseUrlError(
      text,
      `The server address "${text}" is not secure: use https:, or http: only for this device (localhost, 127.0.0.1, ::1).`,
    );
  }
  // Credentials, a query or a fragment would not survive a path appended after them.
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new InsecureBaseUrlError(
      text,
      `The server address "${text}" must not carry a user name, password, query or fragment.`,
    );
  }
  // The host is configuration; the API path is fixed. A bare origin gets it appended.
  const path = url.pathname.replace(/\/+$/, '');
  if (path !== '' && path !== apiPath) {
    throw new InsecureBaseUrlError(
      text,
      `The server address "${text}" must end in ${apiPath} or be a bare origin.`,
    );
  }
  return url.origin + apiPath;
}

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]') return true;
  // The URL parser has already normalised IPv4 forms such as "127.1" to dotted quads.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
