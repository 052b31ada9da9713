const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * "scheme://host:port" of an address, lower-cased and with the default port filled in; undefined
 * for an address without scheme and host. Written out because React Native's URL lacks `origin`.
 */
export function originOf(address: string): string | undefined {
  const match =
    /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?(?:[/?#]|$)/.exec(
      address,
    );
  if (!match) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  if (host === '') return undefined;
  const port = match[3] || DEFAULT_PORTS[scheme] || '';
  return `${scheme}://${host}${port === '' ? '' : `:${port}`}`;
}
