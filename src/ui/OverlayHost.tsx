import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FadingCircle } from './FadingCircle';
import type { LoadingOverlay } from './loadingOverlay';
import { useObservable } from './useObservable';
import { COLORS } from '../core/theme';
import { DrawnIcon } from './DrawnIcon';

/** Draws the global loading overlay above every page. */
export function OverlayHost({ controller }: { readonly controller: LoadingOverlay }) {
  const content = useObservable(controller.content);
  const insets = useSafeAreaInsets();
  const { style } = controller;

  if (content.kind === 'none') return null;

  if (content.kind === 'topToast') {
    return (
      <Pressable
        testID="overlay-top-toast"
        style={[StyleSheet.absoluteFill, { alignItems: 'center', paddingTop: insets.top + 24 }]}
        onPress={() => controller.dismiss()}
      >
        <View style={[styles.toast, { backgroundColor: COLORS.toastGround }]}>
          <Text style={{ color: COLORS.white, fontSize: style.fontSize }}>{content.text}</Text>
        </View>
      </Pressable>
    );
  }

  const indicator =
    content.kind === 'loading' ? (
      <FadingCircle size={style.indicatorSize} color={style.indicatorColor} />
    ) : (
      <View testID={`overlay-icon-${content.kind}`}>
        <DrawnIcon
          name={content.kind === 'error' ? 'clear' : 'done'}
          size={style.indicatorSize}
          color={style.indicatorColor}
        />
      </View>
    );

  // No mask: touches pass through to the page beneath.
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]} testID="overlay">
      <View
        testID="overlay-card"
        style={[
          styles.card,
          {
            backgroundColor: style.boxColor,
            borderRadius: style.boxRadius,
            padding: style.boxPadding,
          },
        ]}
      >
        {indicator}
        <Text
          testID="overlay-text"
          style={{ marginTop: 8, fontSize: style.fontSize, color: style.textColor }}
        >
          {content.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  toast: { marginHorizontal: 24, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
  // The shadow sets the card off a page as light as itself, such as the editor's white panels.
  card: { alignItems: 'center', boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)' },
});
