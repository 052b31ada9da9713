import { StyleSheet, View } from 'react-native';

const BANDS = 8;

export interface ScrollFadeProps {
  /** The colour the text fades into: what lies under and beyond the edge. */
  readonly color: string;
  readonly height: number;
  /** Where the fade sits: its distance from the bottom and from both sides of its parent. */
  readonly bottom: number;
  readonly inset: number;
}

/**
 * A fade over the last lines a scrolling text shows above an edge, so a line the edge cuts fades
 * out instead of being sliced, and the text reads as going on. Touches pass through to the text.
 */
export function ScrollFade(props: ScrollFadeProps) {
  return (
    <View
      pointerEvents="none"
      testID="scroll-fade"
      style={[
        styles.fade,
        { height: props.height, bottom: props.bottom, left: props.inset, right: props.inset },
      ]}
    >
      {Array.from({ length: BANDS }, (_, band) => (
        <View
          key={band}
          style={[styles.band, { backgroundColor: props.color, opacity: (band + 1) / BANDS }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute' },
  band: { flex: 1 },
});
