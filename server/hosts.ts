/** Host names, IPv4 and bracketed IPv6 literals, each with an optional port. */
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export type HostVerdict = 'malformed' | 'unknown' | 'ok';

/**
 * Which Host headers the server answers. The Host header becomes the origin in settings.json
 * and in every link of the content, so a name the server was not told about (a rebinding
 * DNS name, a poisoned cache's key) is refused rather than written into them.
 */
export class HostPolicy {
  private readonly names = new Set(LOOPBACK_NAMES);
  private readonly publicOrigin: URL | null;

  /**
   * @param listenHost the interface the server listens on (HOST), a name browsers may use
   * @param publicOrigin the origin people reach the server at (PUBLIC_ORIGIN), if any
   */
  constructor(listenHost?: string, publicOrigin?: string) {
    if (listenHost) this.names.add(bracketed(listenHost).toLowerCase());
    this.publicOrigin = publicOrigin ? parseOrigin(publicOrigin) : null;
    if (this.publicOrigin) this.names.add(this.publicOrigin.hostname.toLowerCase());
  }

  check(host: string): HostVerdict {
    if (!HOST_HEADER.test(host)) return 'malformed';
    return this.names.has(nameOf(host)) ? 'ok' : 'unknown';
  }

  /**
   * The origin the browser used, so the same server works on any port or name; the public
   * origin's own scheme when the browser came through it (https behind a proxy, say).
   */
  originFor(host: string): string {
    if (this.publicOrigin && host.toLowerCase() === this.publicOrigin.host.toLowerCase()) {
      return this.publicOrigin.origin;
    }
    return `http://${host}`;
  }
}

function nameOf(host: string): string {
  return host.replace(/:\d+$/, '').toLowerCase();
}

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function parseOrigin(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `PUBLIC_ORIGIN must be an origin such as https://311.example.org, got "${value}"`,
    );
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(
      `PUBLIC_ORIGIN must be an origin such as https://311.example.org, got "${value}"`,
    );
  }
  return url;
}
