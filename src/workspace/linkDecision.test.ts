import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decideLink, LINK_RULES, type LinkAction } from './linkDecision';

const dialog = (name: 'contact' | 'signOut' | 'deleteAccount' | 'collected'): LinkAction => ({
  kind: 'dialog',
  dialog: name,
});
const agreement = (title: string): LinkAction => ({
  kind: 'agreement',
  title,
  log: `点击了${title}`,
});

it.each<[string, LinkAction]>([
  ['dialog://contact', dialog('contact')],
  ['dialog://contact?from=menu', dialog('contact')],
  ['dialog://exit', dialog('signOut')],
  ['dialog://logout', dialog('deleteAccount')],
  ['dialog://collected', dialog('collected')],
  ['https://agreement.example/user.html', agreement('用户协议')],
  ['https://agreement.example/privacy_policy.html', agreement('隐私政策')],
  ['https://agreement.example/children.html', agreement('儿童隐私政策')],
  ['https://agreement.example/personal_list.html', agreement('个人信息清单')],
  ['https://agreement.example/sdk.html', agreement('第三方SDK共享清单')],
  // "user" is tested before "sdk", and anywhere in the URL.
  ['https://agreement.example/sdk_user.html', agreement('用户协议')],
  ['https://user.example.com/page.html', agreement('用户协议')],
  // Prefix tests: a dialog word later in the URL is not a dialog link.
  ['https://example.com/?next=dialog://exit', { kind: 'allow' }],
  ['dialog://unknown', { kind: 'allow' }],
  ['http://localhost:62035/index.html', { kind: 'allow' }],
  ['', { kind: 'allow' }],
  // Case matters, as in the editor's links.
  ['https://example.com/USER.html', { kind: 'allow' }],
])('%s', (url, action) => {
  expect(decideLink(url)).toEqual(action);
});

it("the web view's rule for links JavaScript does not answer in time tests the same texts", () => {
  const patch = readFileSync(
    path.join(__dirname, '../../patches/react-native-webview+13.16.1.patch'),
    'utf8',
  );
  const javaList = (name: string) => {
    const body = new RegExp(`${name} = \\{([^}]*)\\}`).exec(patch)?.[1] ?? '';
    return [...body.matchAll(/"([^"]*)"/g)].map((found) => found[1]);
  };
  const ours = (match: 'prefix' | 'word') =>
    LINK_RULES.filter((rule) => rule.match === match).map((rule) => rule.text);
  expect(javaList('NATIVE_PREFIXES')).toEqual(ours('prefix'));
  expect(javaList('NATIVE_WORDS')).toEqual(ours('word'));
});
