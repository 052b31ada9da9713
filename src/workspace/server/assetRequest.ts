import { contentTypeForPath } from './mediaTypes';

export interface DocumentSettings {
  /** Package folder that request paths are looked up under, ending in "/". */
  readonly documentRoot: string;
  readonly directoryIndex: string;
}

export type AssetRequest =
  | { readonly kind: 'asset'; readonly assetName: string; readonly contentType: string }
  | { readonly kind: 'refused'; readonly assetName: string; readonly reason: string };

export function withTrailingSlash(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

/** The path of a request target, still percent-encoded, without query or fragment. */
export function rawRequestPath(target: string): string {
  let rest = target;
  const fragment = rest.indexOf('#');
  if (fragment !== -1) rest = rest.slice(0, fragment);
  const query = rest.indexOf('?');
  if (query !== -1) rest = rest.slice(0, query);
  // Absolute form ("http://host:port/path"), which proxies send and servers must accept.
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]*/.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length) || '/';
  return rest;
}

function escapeReason(name: string): string | undefined {
  if (name.includes('\0')) return 'NUL in name';
  if (name.includes('\\')) return 'backslash in name';
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return 'absolute name';
  if (name.split('/').includes('..')) return 'parent segment in name';
  return undefined;
}

/** Maps a request target to the package asset it names and the type it is served with. */
export function resolveAssetRequest(target: string, settings: DocumentSettings): AssetRequest {
  const root = withTrailingSlash(settings.documentRoot);
  const rawPath = rawRequestPath(target);
  let relative = rawPath.startsWith('/') ? rawPath.slice(1) : rawPath;
  if (relative.endsWith('/')) relative += settings.directoryIndex;
  if (relative.length === 0) relative = settings.directoryIndex;

  let decoded: string;
  try {
    // Percent-decoding only: a plus sign stays a plus sign.
    decoded = decodeURIComponent(relative);
  } catch {
    return { kind: 'refused', assetName: root + relative, reason: 'malformed percent-encoding' };
  }
  const reason = escapeReason(decoded);
  if (reason !== undefined) return { kind: 'refused', assetName: root + decoded, reason };
  return { kind: 'asset', assetName: root + decoded, contentType: contentTypeForPath(rawPath) };
}
