import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

const DOTS = 12;
const PERIOD_MS = 1200;

/** Twelve dots on a ring, each fading out after its turn, like a spinner. */
export function FadingCircle({ size, color }: { readonly size: number; readonly color: string }) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        // The browser preview has no native animation module (and warns without one).
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  const dot = size * 0.15;
  return (
    <View testID="overlay-indicator" style={{ width: size, height: size }}>
      {Array.from({ length: DOTS }, (_, index) => {
        const opacity = phase.interpolate(sawtooth(index / DOTS));
        const angle = (index / DOTS) * 2 * Math.PI;
        return (
          <Animated.View
            key={index}
            style={{
              position: 'absolute',
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              left: size / 2 + Math.sin(angle) * (size / 2 - dot / 2) - dot / 2,
              top: size / 2 - Math.cos(angle) * (size / 2 - dot / 2) - dot / 2,
              opacity,
            }}
          />
        );
      })}
    </View>
  );
}

const DIM = 0.15;

// A dot lights up when the phase reaches its turn and dims steadily over one period.
function sawtooth(turn: number): { inputRange: number[]; outputRange: number[] } {
  if (turn === 0) return { inputRange: [0, 1], outputRange: [1, DIM] };
  const atZero = 1 - (1 - DIM) * (1 - turn);
  return {
    inputRange: [0, turn - 0.001, turn, 1],
    outputRange: [atZero, DIM, 1, atZero],
  };
}
