import { AGREEMENT_KEYS, type AgreementKey, type BuildSettings } from '../config/settings';
import { getService } from '../core/services';
import { navigation } from '../ui/navigation';
import type { AgreementLink } from '../config/agreementLink';

const TITLES: Readonly<Record<AgreementKey, string>> = {
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
  personalInfoList: '个人信息清单',
  thirdPartySdkList: '第三方SDK共享清单',
  childrenPrivacyPolicy: '儿童隐私政策',
};

/** The five documents in their fixed order, addressed by the build's settings. */
export function agreementLinksFrom(settings: BuildSettings): readonly AgreementLink[] {
  return Object.freeze(
    AGREEMENT_KEYS.map((key) =>
      Object.freeze({ title: TITLES[key], url: settings.agreementUrls[key] }),
    ),
  );
}

/** The process-wide table of agreement documents, fixed at start. */
export class AgreementTable {
  readonly links: readonly AgreementLink[];

  constructor(links: readonly AgreementLink[]) {
    this.links = Object.freeze([...links]);
  }

  /** The first row whose title equals the given one exactly. */
  find(title: string): AgreementLink | undefined {
    return this.links.find((link) => link.title === title);
  }
}

export function findAgreementLink(title: string): AgreementLink | undefined {
  return getService(AgreementTable).find(title);
}

/** Opens the viewer for the document; a viewer already on top keeps a quick second tap out. */
export function openAgreement(link: AgreementLink): void {
  navigation.pushUnlessCurrent({ name: 'AgreementViewer', params: link });
}

/** Opens the viewer for a title of the table; a title the table lacks opens nothing. */
export function openAgreementTitled(title: string): void {
  const link = findAgreementLink(title);
  if (link !== undefined) openAgreement(link);
}
