import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BoxButton, CloseImageButton } from '../ui/buttons';
import { SignInBackground } from './SignInBackground';
import { useServices } from '../ui/services';
import type { SignInServices } from './signInServices';
import { useScale } from '../ui/scale';
import { filterPhoneInput, isMobileNumber } from './phoneRules';
import { signInWithPhone } from './phoneSignIn';
import { requestSmsCode } from './smsCode';
import { COLORS } from '../core/theme';

export const RESEND_SECONDS = 60;

/** The resend countdown: idle, or counting with the number the button shows. */
type Resend =
  { readonly kind: 'idle' } | { readonly kind: 'counting'; readonly secondsLeft: number };

// One tick of the 1-second timer: the number shown runs down to 0, and one tick later it is over.
function tick(resend: Resend): Resend {
  if (resend.kind === 'idle' || resend.secondsLeft <= 0) return { kind: 'idle' };
  return { kind: 'counting', secondsLeft: resend.secondsLeft - 1 };
}

const INK = COLORS.ink;
const FIELD_GROUND = COLORS.fieldGround;
const OUTLINE_RED = COLORS.alertRed;

/** Sign-in with a mainland-China mobile number and an SMS code. */
export function PhoneSignInPage() {
  const scale = useScale();
  const services = useServices<SignInServices>();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneValid, setPhoneValid] = useState(false);
  const [phoneFocused, setPhoneFocused] = useState(false);
  const [resend, setResend] = useState<Resend>({ kind: 'idle' });
  const counting = resend.kind === 'counting';

  // The timer lives exactly while counting: ending the countdown or leaving the page cancels it.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setResend(tick), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  const onPhoneChange = (text: string) => {
    const kept = filterPhoneInput(text);
    setPhone(kept);
    setPhoneValid(isMobileNumber(kept));
  };

  const onGetCode = () => {
    if (counting) return;
    // The current text decides, not the flag from its last change.
    if (!isMobileNumber(phone)) {
      services.notices.show('请输入正确的手机号');
      return;
    }
    void requestSmsCode(phone, services);
    setResend({ kind: 'counting', secondsLeft: RESEND_SECONDS });
  };

  const ready = phoneValid && code !== '';
  const fieldRow = { width: scale.w(335), height: scale.h(44), paddingLeft: scale.w(12) };
  const fontSize = scale.sp(14);
  const showOutline = phoneFocused && !phoneValid;

  return (
    <View style={styles.page}>
      <SignInBackground />
      <View style={[StyleSheet.absoluteFill, styles.dim]} />
      <View
        style={[
          styles.card,
          {
            top: scale.h(429),
            borderTopLeftRadius: scale.w(34),
            borderTopRightRadius: scale.w(34),
            paddingHorizontal: scale.w(20),
            paddingTop: scale.h(24),
          },
        ]}
      >
        <Text style={{ fontSize: scale.sp(18), fontWeight: '700', color: INK }}>手机号登录</Text>
        <Text style={[styles.label, { fontSize, marginTop: scale.h(16) }]}>手机号</Text>
        <View style={[styles.fieldRow, fieldRow, { marginTop: scale.h(8) }]}>
          <Text style={{ fontSize, color: INK }}>{'+86   '}</Text>
          <TextInput
            testID="phone-input"
            style={[
              styles.input,
              { fontSize, borderColor: showOutline ? OUTLINE_RED : 'transparent' },
            ]}
            value={phone}
            onChangeText={onPhoneChange}
            onFocus={() => setPhoneFocused(true)}
            onBlur={() => setPhoneFocused(false)}
            placeholder="请输入手机号"
            keyboardType="phone-pad"
            multiline={false}
            numberOfLines={1}
          />
        </View>
        <Text style={[styles.label, { fontSize, marginTop: scale.h(16) }]}>验证码</Text>
        <View style={[styles.fieldRow, fieldRow, { marginTop: scale.h(8) }]}>
          <TextInput
            testID="code-input"
            style={[styles.input, { fontSize }]}
            value={code}
            onChangeText={setCode}
            placeholder="请输入验证码"
            keyboardType="number-pad"
            multiline={false}
            numberOfLines={1}
          />
          <Pressable
            testID="get-code"
            accessibilityRole="button"
            accessibilityState={{ disabled: counting }}
            style={[styles.getCode, { width: scale.w(100) }]}
            onPress={onGetCode}
          >
            <Text
              style={{ fontSize, color: phoneValid && !counting ? COLORS.gold : COLORS.mutedText }}
            >
              {counting ? `重新获取(${resend.secondsLeft})` : '获取验证码'}
            </Text>
          </Pressable>
        </View>
        <View style={[styles.centre, { marginTop: scale.h(32) }]}>
          <BoxButton
            testID="sign-in"
            width={scale.w(304)}
            height={scale.h(52)}
            label="登录"
            labelColor={ready ? COLORS.white : INK}
            fillColor={ready ? INK : 'transparent'}
            borderColor={INK}
            borderWidth={ready ? 0 : 1}
            radius={scale.w(50)}
            onPress={() => {
              if (ready) void signInWithPhone(phone, code, services);
              else services.notices.show('请输入手机号和验证码');
            }}
          />
        </View>
      </View>
      <View style={{ position: 'absolute', top: scale.h(469), right: scale.w(20) }}>
        <CloseImageButton
          testID="close-button"
          width={scale.w(36)}
          height={scale.h(36)}
          onClose={() => services.navigator.goBack()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.white },
  // Black at alpha 128 of 255.
  dim: { backgroundColor: COLORS.sheetDim },
  card: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: COLORS.white },
  label: { fontWeight: '400', color: INK },
  fieldRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: FIELD_GROUND },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: 0,
    paddingHorizontal: 4,
    borderWidth: 1.5,
    borderRadius: 4,
    borderColor: 'transparent',
    // A browser draws its own focus ring over the field's border; the red border is the only one.
    outlineWidth: 0,
    outlineColor: 'transparent',
    color: INK,
  },
  getCode: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center' },
});
