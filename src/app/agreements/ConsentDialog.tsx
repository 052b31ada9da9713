import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { StorageKeys } from '../../store/storageKeys';
import { BoxButton } from '../ui/buttons';
import type { PageDialogs } from '../ui/dialogs';
import { useScale } from '../ui/scale';
import { AgreementTextBuilder } from './AgreementTextBuilder';

/** Where the consent flag goes; the preferences store in the app. */
export interface ConsentStore {
  setBool(key: string, value: boolean): Promise<boolean>;
}

const BOX_COLOR = '#676767';
const BUTTON_COLOR = '#3B3B3B';
const STRIP_HEIGHT = 80;
const STRIP_INSET = 20;
const OUTER_GAP = 10;
const BUTTON_GAP = 21;

export const CONSENT_TITLE = '用户协议与隐私政策提示';

function consentText(): ReactElement {
  return new AgreementTextBuilder({ fontSize: 14, textColor: '#FFFFFF', linkColor: '#FFC61B' })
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

interface ConsentBoxProps {
  readonly onRefuse: () => void;
  readonly onAccept: () => void;
}

function ConsentBox({ onRefuse, onAccept }: ConsentBoxProps) {
  const scale = useScale();
  const width = scale.w(300);
  // Pinned 20 in from both sides, the strip takes the box's width less the insets.
  const buttonWidth = (width - 2 * STRIP_INSET - 2 * OUTER_GAP - BUTTON_GAP) / 2;

  return (
    <View
      testID="consent-dialog"
      style={[styles.box, { width, height: scale.h(453), backgroundColor: BOX_COLOR }]}
    >
      <Text style={[styles.title, { fontSize: scale.sp(16) }]}>{CONSENT_TITLE}</Text>
      <ScrollView
        testID="consent-scroll"
        style={[styles.scroll, { height: scale.screenHeight * 0.45 }]}
      >
        {consentText()}
      </ScrollView>
      <View style={styles.strip}>
        <BoxButton
          testID="consent-refuse"
          width={buttonWidth}
          height={46}
          label="不同意"
          labelColor={BUTTON_COLOR}
          fillColor="transparent"
          borderColor={BUTTON_COLOR}
          borderWidth={1}
          radius={50}
          onPress={onRefuse}
        />
        <BoxButton
          testID="consent-accept"
          width={buttonWidth}
          height={46}
          label="同意并继续"
          labelColor="#FFFFFF"
          fillColor={BUTTON_COLOR}
          borderColor={BUTTON_COLOR}
          borderWidth={1}
          radius={50}
          onPress={onAccept}
        />
      </View>
    </View>
  );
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

const styles = StyleSheet.create({
  box: { borderRadius: 32, overflow: 'hidden' },
  title: {
    position: 'absolute',
    top: 16,
    left: 0,
    right: 0,
    color: '#FFFFFF',
    fontWeight: '500',
    textAlign: 'center',
  },
  scroll: { position: 'absolute', top: 52, left: STRIP_INSET, right: STRIP_INSET },
  strip: {
    position: 'absolute',
    bottom: 10,
    left: STRIP_INSET,
    right: STRIP_INSET,
    height: STRIP_HEIGHT,
    backgroundColor: BOX_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: OUTER_GAP,
    gap: BUTTON_GAP,
  },
});
