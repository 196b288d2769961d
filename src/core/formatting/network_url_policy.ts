// The one rule for network addresses: encrypted transport only ("https", and "wss" for the query
// gateway), a real host, no user information, no fragment, a port from 1 to 65535 when one is given.
// The pure rule lives here so that domain records (invoice verification links) can apply it too;
// clients import it from core/network.

// RFC 3986 appendix B: scheme, authority, path, query, fragment.
const URI_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

// Characters that the URL parser would silently drop or reinterpret; a text with them is refused.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0020\u007f\\]/;

function portOfAuthority(authority: string): { host: string; port: string | null } | null {
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return null;
    const rest = authority.slice(end + 1);
    if (rest === '') return { host: authority.slice(0, end + 1), port: null };
    if (!rest.startsWith(':')) return null;
    return { host: authority.slice(0, end + 1), port: rest.slice(1) };
  }
  const colon = authority.lastIndexOf(':');
  if (colon < 0) return { host: authority, port: null };
  return { host: authority.slice(0, colon), port: authority.slice(colon + 1) };
}

function portAllowed(port: string): boolean {
  if (port === '') return true;
  if (!/^\d{1,10}$/.test(port)) return false;
  const n = Number(port);
  return n >= 1 && n <= 65535;
}

function hasQuery(url: URL): boolean {
  const hash = url.href.indexOf('#');
  return (hash < 0 ? url.href : url.href.slice(0, hash)).includes('?');
}

export class NetworkUrlPolicy {
  private constructor() {}

  /**
   * Parses an address, or null. Besides the URL grammar the text itself must show an authority with
   * a host, no user information (not even an empty one) and a valid port, because the URL parser
   * would otherwise repair "https:host", "https:///host" or "https://@host" into something else.
   */
  static tryParse(text: string): URL | null {
    if (FORBIDDEN.test(text)) return null;
    const parts = URI_PARTS.exec(text);
    const authority = parts?.[2];
    if (parts === null || authority === undefined) return null;
    if (authority.includes('@')) return null;
    const hostPort = portOfAuthority(authority);
    if (hostPort === null || hostPort.host === '') return null;
    if (hostPort.port !== null && !portAllowed(hostPort.port)) return null;
    try {
      return new URL(text);
    } catch {
      return null;
    }
  }

  private static clean(url: URL): boolean {
    if (url.hostname === '') return false;
    if (url.username !== '' || url.password !== '') return false;
    if (url.href.includes('#')) return false;
    return url.port === '' || portAllowed(url.port);
  }

  private static asUrl(address: URL | string | null | undefined): URL | null {
    if (address == null) return null;
    return typeof address === 'string' ? NetworkUrlPolicy.tryParse(address) : address;
  }

  /** HTTP traffic (images, verification links, downloads and redirects): https only. */
  static allowsHttp(address: URL | string | null | undefined): boolean {
    const url = NetworkUrlPolicy.asUrl(address);
    return url !== null && NetworkUrlPolicy.clean(url) && url.protocol === 'https:';
  }

  /** A service base address: an https address without a query. */
  static isServiceBase(address: URL | string | null | undefined): boolean {
    const url = NetworkUrlPolicy.asUrl(address);
    return url !== null && NetworkUrlPolicy.allowsHttp(url) && !hasQuery(url);
  }

  static parseServiceBase(text: string | null | undefined): URL | null {
    if (typeof text !== 'string') return null;
    const url = NetworkUrlPolicy.tryParse(text.trim());
    return url !== null && NetworkUrlPolicy.isServiceBase(url) ? url : null;
  }

  /** The WebSocket base: an https or wss address without a query, used with the scheme "wss". */
  static webSocketBase(text: string | null | undefined): URL | null {
    if (typeof text !== 'string') return null;
    const url = NetworkUrlPolicy.tryParse(text.trim());
    if (url === null || !NetworkUrlPolicy.clean(url) || hasQuery(url)) return null;
    if (url.protocol !== 'https:' && url.protocol !== 'wss:') return null;
    const result = new URL(url.href);
    result.protocol = 'wss:';
    return result;
  }
}
