import { AgreementTextBuilder } from '../agreements/AgreementTextBuilder';
import { ConsentBox } from '../agreements/ConsentBox';
import type { PageDialogs } from '../ui/dialogs';
import { COLORS } from '../core/theme';

export { CONSENT_TITLE as SIGN_IN_CONSENT_TITLE } from '../agreements/ConsentBox';

function promptText() {
  return new AgreementTextBuilder({ fontSize: 14, textColor: COLORS.white, linkColor: COLORS.gold })
    .text('           为了更好地保障您的权益，请认真阅读并同意')
    .link('用户协议')
    .link('隐私政策')
    .link('个人信息清单')
    .link('第三方SDK共享清单')
    .text('以及')
    .link('儿童隐私政策')
    .text('后进行登录。')
    .lineBreak()
    .build();
}

/**
 * The consent prompt of the sign-in buttons: true for "同意并继续", false for "不同意", undefined
 * when dismissed by the back key or the barrier.
 */
export function askSignInConsent(dialogs: PageDialogs): Promise<boolean | undefined> {
  return dialogs.show<boolean>((close) => (
    <ConsentBox
      height={250}
      radius={16}
      outerGap={16}
      buttonGap={16}
      text={promptText()}
      testIDs={{
        box: 'sign-in-consent',
        text: 'sign-in-consent-text',
        refuse: 'consent-disagree',
        accept: 'consent-agree',
      }}
      onRefuse={() => close(false)}
      onAccept={() => close(true)}
    />
  ));
}
