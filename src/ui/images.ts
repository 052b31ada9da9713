import type { ImageSourcePropType } from 'react-native';

/** The app's own pictures (drawn by scripts/generateImages.ts). */
export const IMAGES = {
  splashBackground: require('../../assets/img/zorbel_init_bg.png') as ImageSourcePropType,
  close: require('../../assets/img/close.png') as ImageSourcePropType,
  checkboxOn: require('../../assets/img/zorbel_select.png') as ImageSourcePropType,
  checkboxOff: require('../../assets/img/zorbel_unselect.png') as ImageSourcePropType,
} as const;
