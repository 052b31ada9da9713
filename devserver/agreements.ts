// Five short sample documents of our own, served at the paths of the configured agreement URLs.
import type { AgreementKey, BuildSettings } from '../src/config/settings';
import { AGREEMENT_KEYS } from '../src/config/settings';
import { DEV_PATHS } from './paths';

interface DocumentText {
  readonly title: string;
  readonly paragraphs: readonly string[];
  /** The sibling document this one links to. */
  readonly seeAlso: AgreementKey;
}

const DOCUMENTS: Readonly<Record<AgreementKey, DocumentText>> = {
  userAgreement: {
    title: '用户协议',
    paragraphs: [
      '欢迎使用 Zorbel。本协议是您与 Zorbel 开发团队之间关于使用本应用的约定。',
      '您在应用中创作的海报与设计归您所有；请勿上传侵犯他人权利的内容。',
      '这是一份开发环境使用的示例文本，不具有法律效力。',
    ],
    seeAlso: 'privacyPolicy',
  },
  privacyPolicy: {
    title: '隐私政策',
    paragraphs: [
      '我们只收集提供服务所必需的信息，例如手机号码（用于登录）与设备标识（用于一键登录）。',
      '您可以随时在“设置”中注销账号，注销后我们将删除您的账号信息。',
      '这是一份开发环境使用的示例文本，不具有法律效力。',
    ],
    seeAlso: 'personalInfoList',
  },
  personalInfoList: {
    title: '个人信息清单',
    paragraphs: [
      '手机号码：用于短信验证码登录。',
      '设备标识：用于一键登录与安全风控。',
      '昵称与头像：用于在作品中展示作者信息。',
    ],
    seeAlso: 'thirdPartySdkList',
  },
  thirdPartySdkList: {
    title: '第三方SDK共享清单',
    paragraphs: [
      '开发环境未接入任何第三方 SDK。',
      '正式版本接入的每一个 SDK 都将在此列出其名称、用途与收集的信息类型。',
    ],
    seeAlso: 'childrenPrivacyPolicy',
  },
  childrenPrivacyPolicy: {
    title: '儿童隐私政策',
    paragraphs: [
      '我们非常重视对未满十四周岁儿童个人信息的保护。',
      '若您是儿童的监护人，请在指导下使用本应用；如有疑问可随时联系我们。',
    ],
    seeAlso: 'userAgreement',
  },
};

export const AGREEMENT_TITLES: Readonly<Record<AgreementKey, string>> = {
  userAgreement: DOCUMENTS.userAgreement.title,
  privacyPolicy: DOCUMENTS.privacyPolicy.title,
  personalInfoList: DOCUMENTS.personalInfoList.title,
  thirdPartySdkList: DOCUMENTS.thirdPartySdkList.title,
  childrenPrivacyPolicy: DOCUMENTS.childrenPrivacyPolicy.title,
};

/** The path part of each configured agreement URL. */
export function agreementPaths(settings: BuildSettings): Readonly<Record<AgreementKey, string>> {
  const paths = {} as Record<AgreementKey, string>;
  for (const key of AGREEMENT_KEYS) paths[key] = new URL(settings.agreementUrls[key]).pathname;
  return paths;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function renderDocument(key: AgreementKey, paths: Readonly<Record<AgreementKey, string>>): string {
  const doc = DOCUMENTS[key];
  const sibling = DOCUMENTS[doc.seeAlso];
  const body = doc.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  // A root-relative link stays on whichever host served the page.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<link rel="stylesheet" href="${DEV_PATHS.fonts}cjk.css">
<style>body { font-family: 'Zorbel CJK', sans-serif; }</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
${body}
<p>另请参阅：<a href="${escapeHtml(paths[doc.seeAlso])}">${escapeHtml(sibling.title)}</a></p>
<p>外部示例链接：<a href="https://example.com/">example.com</a></p>
</body>
</html>
`;
}

/** Path → HTML for the five documents. */
export function agreementPages(settings: BuildSettings): ReadonlyMap<string, string> {
  const paths = agreementPaths(settings);
  const pages = new Map<string, string>();
  for (const key of AGREEMENT_KEYS) pages.set(paths[key], renderDocument(key, paths));
  return pages;
}
