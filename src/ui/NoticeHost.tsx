import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NOTICE_TITLE, type NoticeBar } from './noticeBar';
import { useObservable } from './useObservable';
import { COLORS } from '../core/theme';

/** Draws the notice bar at the top of the screen. */
export function NoticeHost({ controller }: { readonly controller: NoticeBar }) {
  const current = useObservable(controller.current);
  const insets = useSafeAreaInsets();
  if (current === undefined) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.frame, { top: insets.top + 8 }]}
      testID="notice-bar"
      key={current.id}
    >
      <Text style={styles.title}>{NOTICE_TITLE}</Text>
      <Text style={styles.message} testID="notice-text">
        {current.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    left: 10,
    right: 10,
    padding: 16,
    borderRadius: 15,
    backgroundColor: COLORS.slate,
  },
  title: { color: COLORS.white, fontSize: 16, fontWeight: '700' },
  message: { color: COLORS.white, fontSize: 14, marginTop: 4 },
});
