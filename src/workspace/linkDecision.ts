/** What the workspace does with a link the editor follows. */
export type LinkAction =
  | { readonly kind: 'allow' }
  | {
      readonly kind: 'dialog';
      readonly dialog: 'contact' | 'signOut' | 'deleteAccount' | 'collected';
    }
  | { readonly kind: 'agreement'; readonly title: string; readonly log: string };

/** A link rule: its address starts with `text`, or holds it anywhere. */
export interface LinkRule {
  readonly match: 'prefix' | 'word';
  readonly text: string;
  readonly action: LinkAction;
}

const agreement = (title: string): LinkAction => ({
  kind: 'agreement',
  title,
  log: `点击了${title}`,
});

// First match wins; the order is the interceptor's own. The web view's patch tests the same
// texts when JavaScript is too busy to answer in time (a test holds them together).
export const LINK_RULES: readonly LinkRule[] = [
  { match: 'prefix', text: 'dialog://contact', action: { kind: 'dialog', dialog: 'contact' } },
  { match: 'prefix', text: 'dialog://exit', action: { kind: 'dialog', dialog: 'signOut' } },
  { match: 'prefix', text: 'dialog://logout', action: { kind: 'dialog', dialog: 'deleteAccount' } },
  { match: 'prefix', text: 'dialog://collected', action: { kind: 'dialog', dialog: 'collected' } },
  { match: 'word', text: 'user', action: agreement('用户协议') },
  { match: 'word', text: 'privacy_policy', action: agreement('隐私政策') },
  { match: 'word', text: 'children', action: agreement('儿童隐私政策') },
  { match: 'word', text: 'personal_list', action: agreement('个人信息清单') },
  { match: 'word', text: 'sdk', action: agreement('第三方SDK共享清单') },
];

const matches = (rule: LinkRule, url: string) =>
  rule.match === 'prefix' ? url.startsWith(rule.text) : url.includes(rule.text);

const ALLOW: LinkAction = { kind: 'allow' };

/** Decides a navigation by its URL text alone; cheap and synchronous, as the web view needs. */
export function decideLink(url: string): LinkAction {
  return LINK_RULES.find((rule) => matches(rule, url))?.action ?? ALLOW;
}
