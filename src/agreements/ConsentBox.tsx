import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BoxButton } from '../ui/buttons';
import { useScale } from '../ui/scale';
import { COLORS } from '../core/theme';

const BOX_COLOR = COLORS.slate;
const BUTTON_COLOR = COLORS.ink;
const STRIP_INSET = 20;

export const CONSENT_TITLE = '用户协议与隐私政策提示';

export interface ConsentBoxProps {
  /** Height and corner radius of the box, in design units and plain pixels. */
  readonly height: number;
  readonly radius: number;
  /** Plain-pixel gaps of the button strip: at its two ends, and between the buttons. */
  readonly outerGap: number;
  readonly buttonGap: number;
  readonly text: ReactElement;
  readonly testIDs: {
    readonly box: string;
    readonly text: string;
    readonly refuse: string;
    readonly accept: string;
  };
  readonly onRefuse: () => void;
  readonly onAccept: () => void;
}

/**
 * The grey consent box of the first-run dialog and the sign-in prompt: the title, the linked text
 * scrolling under it, and the "不同意" / "同意并继续" strip drawn over the text's lower part.
 */
export function ConsentBox(props: ConsentBoxProps) {
  const scale = useScale();
  const width = scale.w(300);
  // The strip is pinned 20 in from both sides; the buttons share what the gaps leave.
  const buttonWidth = (width - 2 * STRIP_INSET - 2 * props.outerGap - props.buttonGap) / 2;
  const button = {
    width: buttonWidth,
    height: 46,
    borderColor: BUTTON_COLOR,
    borderWidth: 1,
    radius: 50,
  } as const;

  return (
    <View
      testID={props.testIDs.box}
      style={[styles.box, { width, height: scale.h(props.height), borderRadius: props.radius }]}
    >
      <Text style={[styles.title, { fontSize: scale.sp(16) }]}>{CONSENT_TITLE}</Text>
      <ScrollView
        testID={props.testIDs.text}
        style={[styles.scroll, { height: scale.screenHeight * 0.45 }]}
      >
        {props.text}
      </ScrollView>
      <View style={[styles.strip, { paddingHorizontal: props.outerGap, gap: props.buttonGap }]}>
        <BoxButton
          {...button}
          testID={props.testIDs.refuse}
          label="不同意"
          labelColor={BUTTON_COLOR}
          fillColor="transparent"
          onPress={props.onRefuse}
        />
        <BoxButton
          {...button}
          testID={props.testIDs.accept}
          label="同意并继续"
          labelColor={COLORS.white}
          fillColor={BUTTON_COLOR}
          onPress={props.onAccept}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: BOX_COLOR, overflow: 'hidden' },
  title: {
    position: 'absolute',
    top: 16,
    left: 0,
    right: 0,
    color: COLORS.white,
    fontWeight: '500',
    textAlign: 'center',
  },
  scroll: { position: 'absolute', top: 52, left: STRIP_INSET, right: STRIP_INSET },
  strip: {
    position: 'absolute',
    bottom: 10,
    left: STRIP_INSET,
    right: STRIP_INSET,
    height: 80,
    backgroundColor: BOX_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
