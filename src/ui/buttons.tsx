import { Image, Pressable, Text, type ImageSourcePropType } from 'react-native';

import { IMAGES } from './images';

export interface BoxButtonProps {
  readonly width: number;
  readonly height: number;
  readonly label: string;
  readonly labelColor: string;
  readonly fillColor: string;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly radius: number;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** A box with a centred bold label; the whole box is tappable. */
export function BoxButton(props: BoxButtonProps) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={{
        width: props.width,
        height: props.height,
        backgroundColor: props.fillColor,
        borderColor: props.borderColor,
        borderWidth: props.borderWidth,
        borderRadius: props.radius,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: props.labelColor, fontSize: 14, fontWeight: '700' }}>
        {props.label}
      </Text>
    </Pressable>
  );
}

export interface ImageToggleButtonProps {
  readonly width: number;
  readonly height: number;
  readonly selected: boolean;
  readonly selectedImage: ImageSourcePropType;
  readonly unselectedImage: ImageSourcePropType;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** Shows one of two pictures by the selected flag, fitted to the box width. */
export function ImageToggleButton(props: ImageToggleButtonProps) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: props.selected }}
      onPress={props.onPress}
      style={{
        width: props.width,
        height: props.height,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Image
        source={props.selected ? props.selectedImage : props.unselectedImage}
        style={{ width: props.width, height: props.width }}
        resizeMode="contain"
      />
    </Pressable>
  );
}

export interface CloseImageButtonProps {
  readonly width: number;
  readonly height: number;
  /** Closes the dialog or page the button sits in. */
  readonly onClose: () => void;
  readonly testID?: string;
}

export function CloseImageButton(props: CloseImageButtonProps) {
  return (
    <Pressable
      testID={props.testID ?? 'close-button'}
      accessibilityRole="button"
      accessibilityLabel="关闭"
      onPress={props.onClose}
      style={{ width: props.width, height: props.height }}
    >
      <Image
        source={IMAGES.close}
        style={{ width: props.width, height: props.width }}
        resizeMode="contain"
      />
    </Pressable>
  );
}
