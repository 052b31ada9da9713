import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AgreementTextBuilder } from '../agreements/AgreementTextBuilder';
import { BoxButton, ImageToggleButton } from '../ui/buttons';
import { usePageDialogs } from '../ui/dialogs';
import { IMAGES } from '../ui/images';
import { SignInBackground } from './SignInBackground';
import { useServices } from '../ui/services';
import type { SignInServices } from './signInServices';
import { useScale } from '../ui/scale';
import { askSignInConsent } from './askSignInConsent';
import { quickSignIn } from './quickSignIn';
import { COLORS } from '../core/theme';

const BUTTON_COLOR = COLORS.sky;
const INK = COLORS.ink;

function consentLine() {
  return new AgreementTextBuilder({ fontSize: 12, textColor: COLORS.white, linkColor: COLORS.gold })
    .text('我已阅读并同意')
    .link('用户协议', '400')
    .link('隐私政策', '400')
    .link('个人信息清单', '400')
    .link('儿童隐私政策', '400')
    .text('以及')
    .link('第三方SDK共享清单', '400')
    .build();
}

/** The first page for anybody not signed in: phone or one-tap sign-in behind the consent box. */
export function QuickSignInPage() {
  const scale = useScale();
  const services = useServices<SignInServices>();
  const [agreed, setAgreed] = useState(false);
  const [dialogs, dialogLayer] = usePageDialogs();

  // Accepting the prompt ticks the box and goes straight on, so it is not asked twice.
  const guarded = (act: () => void) => () => {
    if (agreed) {
      act();
      return;
    }
    void askSignInConsent(dialogs).then((answer) => {
      if (answer === true) {
        setAgreed(true);
        act();
      } else {
        services.notices.show('请先同意协议');
      }
    });
  };

  const button = (testID: string, label: string, onPress: () => void) => (
    <BoxButton
      testID={testID}
      width={scale.w(235)}
      height={scale.h(52)}
      label={label}
      labelColor={INK}
      fillColor={BUTTON_COLOR}
      borderColor={INK}
      borderWidth={1}
      radius={scale.w(50)}
      onPress={onPress}
    />
  );

  const bubbleRadius = scale.w(16);
  return (
    <View style={styles.page}>
      <SignInBackground />
      <View style={[styles.buttons, { bottom: scale.h(140), gap: scale.h(20) }]}>
        {button(
          'phone-sign-in',
          '手机号登录',
          guarded(() => services.navigator.pushUnlessCurrent({ name: 'PhoneSignIn' })),
        )}
        {button(
          'quick-sign-in',
          '一键登录',
          guarded(() => void quickSignIn(services)),
        )}
      </View>
      <View
        style={{
          position: 'absolute',
          left: scale.w(17),
          right: scale.w(25),
          bottom: scale.h(36),
        }}
      >
        <View
          style={[
            styles.bubble,
            {
              marginLeft: scale.w(12),
              width: scale.w(88),
              height: scale.h(21),
              borderTopLeftRadius: bubbleRadius,
              borderTopRightRadius: bubbleRadius,
              borderBottomRightRadius: bubbleRadius,
            },
          ]}
        >
          <Text style={[styles.bubbleText, { fontSize: scale.sp(12) }]}>别忘了勾选哦</Text>
        </View>
        <View style={[styles.row, { marginTop: scale.h(8) }]}>
          <ImageToggleButton
            testID="consent-checkbox"
            width={scale.w(16)}
            height={scale.h(16)}
            selected={agreed}
            selectedImage={IMAGES.checkboxOn}
            unselectedImage={IMAGES.checkboxOff}
            onPress={() => setAgreed((was) => !was)}
          />
          <View testID="consent-line" style={{ flex: 1, marginLeft: scale.w(12) }}>
            {consentLine()}
          </View>
        </View>
      </View>
      {dialogLayer}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.night },
  buttons: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bubble: {
    backgroundColor: COLORS.slate,
    borderBottomLeftRadius: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { color: COLORS.white, fontWeight: '500' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
