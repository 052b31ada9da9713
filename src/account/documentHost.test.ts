import { allowsDocumentNavigation, hostAndPort } from './documentHost';

const DOCUMENT = 'http://127.0.0.1:8787/account/com.zorbel.zazido/all/PGDuyg8wnMGR.html';

describe('allowsDocumentNavigation', () => {
  it.each([
    ['the document itself', DOCUMENT],
    ['another path and query on the same host', 'http://127.0.0.1:8787/other/page.html?a=1#top'],
    ['the same host over https', 'https://127.0.0.1:8787/secure.html'],
    ['upper-case scheme and a user part', 'HTTP://reader@127.0.0.1:8787/'],
    ['a port written with a leading zero', 'http://127.0.0.1:08787/'],
  ])('allows %s', (_case, requested) => {
    expect(allowsDocumentNavigation(DOCUMENT, requested)).toBe(true);
  });

  it.each([
    ['another host', 'https://elsewhere.example/'],
    ['the host only mentioned in the query', 'https://elsewhere/?127.0.0.1:8787'],
    ['the host only mentioned in the path', 'https://elsewhere/127.0.0.1:8787/x'],
    ['the host as the user part', 'http://127.0.0.1:8787@elsewhere/'],
    ['a longer host name starting with it', 'http://127.0.0.1:8787.elsewhere/'],
    ['another port', 'http://127.0.0.1:8788/'],
    ['no port', 'http://127.0.0.1/'],
    ['a backslash that browsers read as a slash', 'http://elsewhere\\@127.0.0.1:8787/'],
    ['about:blank', 'about:blank'],
    ['no scheme', '127.0.0.1:8787/account/x.html'],
    ['a scheme-relative address', '//127.0.0.1:8787/x'],
    ['another scheme', 'ftp://127.0.0.1:8787/x'],
    ['a javascript: address', 'javascript:location="http://127.0.0.1:8787/"'],
    ['an empty address', ''],
  ])('refuses %s', (_case, requested) => {
    expect(allowsDocumentNavigation(DOCUMENT, requested)).toBe(false);
  });

  it('compares the default port like no port', () => {
    expect(allowsDocumentNavigation('http://docs.example/a', 'http://docs.example:80/b')).toBe(
      true,
    );
    expect(allowsDocumentNavigation('http://docs.example/a', 'https://docs.example/b')).toBe(true);
    expect(allowsDocumentNavigation('https://docs.example/a', 'https://docs.example:80/b')).toBe(
      false,
    );
  });

  it.each([
    ['www. before the host', 'https://www.docs.example/terms.html', true],
    ['a deeper subdomain', 'http://m.cdn.docs.example/a', true],
    ['a subdomain on another port', 'http://www.docs.example:8080/a', false],
    ['a host that only ends alike', 'http://evildocs.example/a', false],
    ['the parent domain', 'http://example/a', false],
    ['an empty label before the host', 'http://.docs.example/a', false],
    ['empty labels inside', 'http://a..docs.example/a', false],
    ['the host as a label of another', 'http://docs.example.evil.test/a', false],
  ])('a document on docs.example: %s → %s', (_case, requested, allowed) => {
    expect(allowsDocumentNavigation('http://docs.example/a', requested)).toBe(allowed);
  });

  it('gives a numeric address no subdomains', () => {
    expect(allowsDocumentNavigation(DOCUMENT, 'http://www.127.0.0.1:8787/')).toBe(false);
    expect(allowsDocumentNavigation('http://[::1]:8787/', 'http://x.[::1]:8787/')).toBe(false);
  });

  it('refuses everything for a document address without a scheme', () => {
    expect(allowsDocumentNavigation('docs.example/a.html', 'docs.example/a.html')).toBe(false);
  });
});

it.each([
  ['http://Docs.Example/a', 'docs.example'],
  ['https://docs.example:443/a', 'docs.example'],
  ['http://docs.example:8443', 'docs.example:8443'],
  ['http://[::1]:8787/', '[::1]:8787'],
  ['http://docs.example:/a', 'docs.example'],
  ['http://docs.example:70000/', undefined],
  ['http:///a', undefined],
  ['http://a b/', undefined],
])('hostAndPort(%j) is %j', (address, expected) => {
  expect(hostAndPort(address)).toBe(expected);
});
