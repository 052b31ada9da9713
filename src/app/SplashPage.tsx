import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { usePageDialogs } from '../ui/dialogs';
import { IMAGES } from '../ui/images';
import { useScale } from '../ui/scale';
import { useAppServices } from '../ui/services';

/** The first page: the background picture over a near-black fill, with a layer taking taps. */
export function SplashPage() {
  const [dialogs, dialogLayer] = usePageDialogs();
  const { splash } = useAppServices();
  const [behaviour] = useState(() => splash({ dialogs }));
  const scale = useScale();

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
      {dialogLayer}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000103', alignItems: 'center' },
});
