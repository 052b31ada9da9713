import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePageDialogs } from '../ui/dialogs';
import { IMAGES } from '../ui/images';
import { useScale } from '../ui/scale';
import { useServices } from '../ui/services';
import { useObservable } from '../ui/useObservable';
import type { SplashServices } from './splashSeam';
import { STARTUP_FAILED, STARTUP_RETRY_HINT } from './startupChain';
import { COLORS } from '../core/theme';

/** The first page: the background picture over a near-black fill, with a layer taking taps. */
export function SplashPage() {
  const [dialogs, dialogLayer] = usePageDialogs();
  const { splash } = useServices<SplashServices>();
  const [behaviour] = useState(() => splash({ dialogs }));
  const scale = useScale();
  const failed = useObservable(behaviour.failed);

  useEffect(() => {
    behaviour.start();
  }, [behaviour]);

  const width = scale.w(375);
  const height = scale.h(812);
  return (
    <View style={styles.fill}>
      <Image
        testID="splash-background"
        source={IMAGES.splashBackground}
        style={{ width, height }}
        resizeMode="stretch"
      />
      <Pressable
        testID="splash-tap-layer"
        style={[StyleSheet.absoluteFill, { width, height }]}
        onPress={() => behaviour.tap()}
      />
      {failed ? (
        // Stays after the failure toast is gone, so the page says what happened and what to do.
        <View testID="splash-failure" pointerEvents="none" style={styles.failure}>
          <Text style={[styles.failureText, { fontSize: scale.sp(16) }]}>{STARTUP_FAILED}</Text>
          <Text style={[styles.retryText, { fontSize: scale.sp(14), marginTop: scale.h(8) }]}>
            {STARTUP_RETRY_HINT}
          </Text>
        </View>
      ) : null}
      {dialogLayer}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.night, alignItems: 'center' },
  failure: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failureText: { color: COLORS.white, fontWeight: '700' },
  retryText: { color: COLORS.retryHint },
});
