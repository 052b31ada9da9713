import { AGREEMENT_KEYS, type AgreementKey, type BuildSettings } from '../config/settings';
import type { AgreementLink } from '../config/agreementLink';
import type { Navigator } from '../ui/navigator';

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

/** The process-wide table of agreement documents, fixed at start, and the way into the viewer. */
export class AgreementTable {
  readonly links: readonly AgreementLink[];
  private readonly navigator: Pick<Navigator, 'pushUnlessCurrent'>;

  constructor(links: readonly AgreementLink[], navigator: Pick<Navigator, 'pushUnlessCurrent'>) {
    this.links = Object.freeze([...links]);
    this.navigator = navigator;
  }

  /** The first row whose title equals the given one exactly. */
  findAgreementLink(title: string): AgreementLink | undefined {
    return this.links.find((link) => link.title === title);
  }

  /** Opens the viewer for the document; a viewer already on top keeps a quick second tap out. */
  openAgreement(link: AgreementLink): void {
    this.navigator.pushUnlessCurrent({ name: 'AgreementViewer', params: link });
  }

  /** Opens the viewer for a title of the table; a title the table lacks opens nothing. */
  openAgreementTitled(title: string): void {
    const link = this.findAgreementLink(title);
    if (link !== undefined) this.openAgreement(link);
  }
}

/** What the agreements' widgets take from the composition root. */
export interface AgreementsServices {
  readonly agreements: Pick<AgreementTable, 'openAgreementTitled'>;
}
