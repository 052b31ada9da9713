import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AgreementTextBuilder } from '../app/agreements/AgreementTextBuilder';
import { BoxButton } from '../app/ui/buttons';
import type { PageDialogs } from '../app/ui/dialogs';
import { useScale } from '../app/ui/scale';

const BOX_COLOR = '#676767';
const BUTTON_COLOR = '#3B3B3B';
const INSET = 20;
const GAP = 16;

export const SIGN_IN_CONSENT_TITLE = '用户协议与隐私政策提示';

function promptText() {
  return new AgreementTextBuilder({ fontSize: 14, textColor: '#FFFFFF', linkColor: '#FFC61B' })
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

function ConsentPrompt({ answer }: { readonly answer: (agreed: boolean) => void }) {
  const scale = useScale();
  const width = scale.w(300);
  // The strip is pinned 20 in from both sides; three gaps of 16 leave the rest to the buttons.
  const buttonWidth = (width - 2 * INSET - 3 * GAP) / 2;

  return (
    <View
      testID="sign-in-consent"
      style={[styles.box, { width, height: scale.h(250), backgroundColor: BOX_COLOR }]}
    >
      <Text style={[styles.title, { fontSize: scale.sp(16) }]}>{SIGN_IN_CONSENT_TITLE}</Text>
      <ScrollView
        testID="sign-in-consent-text"
        style={[styles.scroll, { height: scale.screenHeight * 0.45 }]}
      >
        {promptText()}
      </ScrollView>
      {/* Drawn after the text area, so it covers the part of the text that reaches down here. */}
      <View style={styles.strip}>
        <BoxButton
          testID="consent-disagree"
          width={buttonWidth}
          height={46}
          label="不同意"
          labelColor={BUTTON_COLOR}
          fillColor="transparent"
          borderColor={BUTTON_COLOR}
          borderWidth={1}
          radius={50}
          onPress={() => answer(false)}
        />
        <BoxButton
          testID="consent-agree"
          width={buttonWidth}
          height={46}
          label="同意并继续"
          labelColor="#FFFFFF"
          fillColor={BUTTON_COLOR}
          borderColor={BUTTON_COLOR}
          borderWidth={1}
          radius={50}
          onPress={() => answer(true)}
        />
      </View>
    </View>
  );
}

/**
 * The consent prompt of the sign-in buttons: true for "同意并继续", false for "不同意", undefined
 * when dismissed by the back key or the barrier.
 */
export function askSignInConsent(dialogs: PageDialogs): Promise<boolean | undefined> {
  return dialogs.show<boolean>((close) => <ConsentPrompt answer={close} />);
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, overflow: 'hidden' },
  title: {
    position: 'absolute',
    top: 16,
    left: 0,
    right: 0,
    color: '#FFFFFF',
    fontWeight: '500',
    textAlign: 'center',
  },
  scroll: { position: 'absolute', top: 52, left: INSET, right: INSET },
  strip: {
    position: 'absolute',
    bottom: 10,
    left: INSET,
    right: INSET,
    height: 80,
    backgroundColor: BOX_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: GAP,
    gap: GAP,
  },
});
