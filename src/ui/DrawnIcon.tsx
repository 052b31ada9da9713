import { View, type ViewStyle } from 'react-native';

import { COLORS } from '../core/theme';

/** The few icons the app shows, drawn with views: no icon font ships or loads for them. */
export type IconName = 'done' | 'clear' | 'arrow-back' | 'error';

// Each icon on the 24-unit grid of its Material original: bars by centre, length and angle.
interface Bar {
  readonly x: number;
  readonly y: number;
  readonly length: number;
  readonly angle: number;
  /** The icon's colour, or the background it is cut from (the sign on a disc). */
  readonly cut?: boolean;
}

const STROKE = 2;
const DIAGONAL = Math.SQRT2;

const BARS: Readonly<Record<IconName, readonly Bar[]>> = {
  clear: [
    { x: 12, y: 12, length: 14 * DIAGONAL, angle: 45 },
    { x: 12, y: 12, length: 14 * DIAGONAL, angle: -45 },
  ],
  done: [
    { x: 6.9, y: 14.4, length: 5.4 * DIAGONAL, angle: 45 },
    { x: 13.6, y: 11.7, length: 10.6 * DIAGONAL, angle: -45 },
  ],
  'arrow-back': [
    { x: 12.5, y: 12, length: 15, angle: 0 },
    { x: 8.3, y: 8.3, length: 8 * DIAGONAL, angle: 45 },
    { x: 8.3, y: 15.7, length: 8 * DIAGONAL, angle: -45 },
  ],
  error: [
    { x: 12, y: 10, length: 6, angle: 90, cut: true },
    { x: 12, y: 16, length: STROKE, angle: 0, cut: true },
  ],
};

function barStyle(bar: Bar, unit: number, color: string): ViewStyle {
  return {
    position: 'absolute',
    left: (bar.x - bar.length / 2) * unit,
    top: (bar.y - STROKE / 2) * unit,
    width: bar.length * unit,
    height: STROKE * unit,
    backgroundColor: color,
    transform: [{ rotate: `${bar.angle}deg` }],
  };
}

export function DrawnIcon({
  name,
  size,
  color,
}: {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}) {
  const unit = size / 24;
  // The error sign is cut from a disc, as its original is.
  const disc = name === 'error';
  return (
    <View testID={`icon-${name}`} style={{ width: size, height: size }}>
      {disc ? (
        <View
          style={{
            position: 'absolute',
            left: 2 * unit,
            top: 2 * unit,
            width: 20 * unit,
            height: 20 * unit,
            borderRadius: 10 * unit,
            backgroundColor: color,
          }}
        />
      ) : null}
      {BARS[name].map((bar, index) => (
        <View key={index} style={barStyle(bar, unit, bar.cut === true ? COLORS.white : color)} />
      ))}
    </View>
  );
}
