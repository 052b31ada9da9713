/** What the workspace does with a link the editor follows. */
export type LinkAction =
  | { readonly kind: 'allow' }
  | {
      readonly kind: 'dialog';
      readonly dialog: 'contact' | 'signOut' | 'deleteAccount' | 'collected';
    }
  | { readonly kind: 'agreement'; readonly title: string; readonly log: string };

type Rule = { readonly test: (url: string) => boolean; readonly action: LinkAction };

const prefix = (start: string) => (url: string) => url.startsWith(start);
const word = (part: string) => (url: string) => url.includes(part);
const agreement = (title: string): LinkAction => ({
  kind: 'agreement',
  title,
  log: `点击了${title}`,
});

// First match wins; the order is the interceptor's own.
const RULES: readonly Rule[] = [
  { test: prefix('dialog://contact'), action: { kind: 'dialog', dialog: 'contact' } },
  { test: prefix('dialog://exit'), action: { kind: 'dialog', dialog: 'signOut' } },
  { test: prefix('dialog://logout'), action: { kind: 'dialog', dialog: 'deleteAccount' } },
  { test: prefix('dialog://collected'), action: { kind: 'dialog', dialog: 'collected' } },
  { test: word('user'), action: agreement('用户协议') },
  { test: word('privacy_policy'), action: agreement('隐私政策') },
  { test: word('children'), action: agreement('儿童隐私政策') },
  { test: word('personal_list'), action: agreement('个人信息清单') },
  { test: word('sdk'), action: agreement('第三方SDK共享清单') },
];

const ALLOW: LinkAction = { kind: 'allow' };

/** Decides a navigation by its URL text alone; cheap and synchronous, as the web view needs. */
export function decideLink(url: string): LinkAction {
  return RULES.find((rule) => rule.test(url))?.action ?? ALLOW;
}
