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

/**
 * Whether the document viewer may follow a navigation: only to the document's own host and
 * port. Hosts are compared whole, so an address that merely mentions the host elsewhere (in its
 * query, its user part or a longer host name) is refused.
 */
export function allowsDocumentNavigation(documentUrl: string, requestedUrl: string): boolean {
  const site = hostAndPort(documentUrl);
  return site !== undefined && hostAndPort(requestedUrl) === site;
}
