const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

const WEB_ADDRESS =
  /^(https?):\/\/(?:[^@/?#]*@)?(\[[0-9a-f:.]+\]|[^@:/?#[\]]+)(?::([0-9]*))?(?:[/?#]|$)/i;

/**
 * "host" or "host:port" of an absolute http(s) address, lower-cased; the scheme's default port
 * counts as no port, so a move between http and https on the same host keeps the same value.
 * Undefined for any other address. Written out because React Native's URL lacks these fields.
 */
export function hostAndPort(address: string): string | undefined {
  // Browsers read "\" as "/" and drop tabs and line breaks; refusing such text keeps this
  // reading and the web view's from differing.
  if (/[\\\s\u0000-\u001f\u007f]/.test(address)) return undefined;
  const match = WEB_ADDRESS.exec(address);
  if (!match) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  const portText = match[3] ?? '';
  if (portText === '') return host;
  const port = Number(portText);
  if (port > 65535) return undefined;
  return port === DEFAULT_PORTS[scheme] ? host : `${host}:${port}`;
}

/** Host and port apart; the host keeps an IPv6 literal's brackets. */
function splitSite(site: string): { readonly host: string; readonly port: string } {
  const colon = site.lastIndexOf(':');
  return colon > site.lastIndexOf(']')
    ? { host: site.slice(0, colon), port: site.slice(colon) }
    : { host: site, port: '' };
}

// A numeric address has no subdomains; "x.127.0.0.1" names no host under it.
const IP_LITERAL = /^(\[.*\]|[0-9.]+)$/;

/**
 * Whether the document viewer may follow a navigation: only to the document's own host or a
 * subdomain of it ("www." and the like), on the same port. Hosts are compared whole, label by
 * label, so an address that merely mentions the host elsewhere (in its query, its user part or a
 * longer host name) is refused.
 */
export function allowsDocumentNavigation(documentUrl: string, requestedUrl: string): boolean {
  const site = hostAndPort(documentUrl);
  const requested = hostAndPort(requestedUrl);
  if (site === undefined || requested === undefined) return false;
  if (requested === site) return true;
  const own = splitSite(site);
  const other = splitSite(requested);
  return (
    other.port === own.port &&
    !IP_LITERAL.test(own.host) &&
    other.host.endsWith(`.${own.host}`) &&
    !other.host.startsWith('.') &&
    !other.host.includes('..')
  );
}
