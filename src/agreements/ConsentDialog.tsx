import type { ReactElement } from 'react';

import { StorageKeys } from '../store/storageKeys';
import type { PageDialogs } from '../ui/dialogs';
import { AgreementTextBuilder } from './AgreementTextBuilder';
import { ConsentBox } from './ConsentBox';
import { COLORS } from '../core/theme';

/** Where the consent flag goes; the preferences store in the app. */
export interface ConsentStore {
  setBool(key: string, value: boolean): Promise<boolean>;
}

export { CONSENT_TITLE } from './ConsentBox';

function consentText(): ReactElement {
  return new AgreementTextBuilder({ fontSize: 14, textColor: COLORS.white, linkColor: COLORS.gold })
    .text('      请您务必阅读、充分理解')
    .link('用户协议')
    .text('和')
    .link('隐私政策')
    .text(
      '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。',
    )
    .lineBreak()
    .text('      未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过')
    .link('个人信息清单')
    .text('和')
    .link('第三方SDK共享清单')
    .text('了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。')
    .lineBreak()
    .text('      如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读')
    .link('儿童隐私政策')
    .text('，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。')
    .lineBreak()
    .text('      您可以阅读')
    .link('用户协议')
    .text('、')
    .link('隐私政策')
    .text('、')
    .link('个人信息清单')
    .text('、')
    .link('第三方SDK共享清单')
    .text('以及')
    .link('儿童隐私政策')
    .text('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。')
    .lineBreak()
    .text('      1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；')
    .lineBreak()
    .text('      2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。')
    .lineBreak()
    .lineBreak()
    .lineBreak()
    .lineBreak()
    .build();
}

/**
 * The first-run consent dialog. Refusing asks the system to close the app and writes nothing;
 * accepting records the consent (not waited for), closes the dialog and starts `accept`.
 * Dismissing it (back key, barrier) writes nothing. Resolves once the dialog has closed.
 */
export async function showConsentDialog(
  dialogs: PageDialogs,
  store: ConsentStore,
  accept: () => void,
  exitApp: () => void,
): Promise<void> {
  await dialogs.show<void>((close) => (
    <ConsentBox
      height={453}
      radius={32}
      outerGap={10}
      buttonGap={21}
      text={consentText()}
      testIDs={{
        box: 'consent-dialog',
        text: 'consent-scroll',
        refuse: 'consent-refuse',
        accept: 'consent-accept',
      }}
      onRefuse={exitApp}
      onAccept={() => {
        // A failed write only means the dialog comes back at the next start.
        void store.setBool(StorageKeys.hasOpened, true).catch(() => false);
        close();
        accept();
      }}
    />
  ));
}
