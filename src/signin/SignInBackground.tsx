import { Image } from 'react-native';

import { IMAGES } from '../ui/images';
import { useScale } from '../ui/scale';

/** The splash picture moved up by 100, behind both sign-in pages. */
export function SignInBackground() {
  const scale = useScale();
  return (
    <Image
      source={IMAGES.splashBackground}
      style={{
        position: 'absolute',
        top: -scale.h(100),
        width: scale.w(375),
        height: scale.h(812),
      }}
      resizeMode="stretch"
    />
  );
}
