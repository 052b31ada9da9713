import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { DrawnIcon, type IconName } from './DrawnIcon';

type Node = ReturnType<typeof screen.getByTestId>;

function drawn(name: IconName, size: number) {
  render(<DrawnIcon name={name} size={size} color="#123456" />);
  const box = screen.getByTestId(`icon-${name}`);
  const parts = box.findAll((node: Node) => node.type === View && node !== box);
  const style = (node: Node): ViewStyle => StyleSheet.flatten(node.props.style);
  return { box: style(box), parts: parts.map(style) };
}

it.each([
  ['clear', 2],
  ['done', 2],
  ['arrow-back', 3],
] as const)('draws %s in its colour, inside its box', (name, bars) => {
  const { box, parts } = drawn(name, 48);
  expect(box).toMatchObject({ width: 48, height: 48 });
  expect(parts).toHaveLength(bars);
  for (const part of parts) {
    expect(part.backgroundColor).toBe('#123456');
    // Every bar's centre lies inside the box, at twice the 24-unit grid.
    const centreX = Number(part.left) + Number(part.width) / 2;
    const centreY = Number(part.top) + Number(part.height) / 2;
    expect(centreX).toBeGreaterThan(0);
    expect(centreX).toBeLessThan(48);
    expect(centreY).toBeGreaterThan(0);
    expect(centreY).toBeLessThan(48);
    expect(part.height).toBe(4);
  }
});

it('cuts the error sign in white from a disc of its colour', () => {
  const { parts } = drawn('error', 24);
  const [disc, ...sign] = parts;
  expect(disc).toMatchObject({
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#123456',
  });
  expect(sign.map((part: ViewStyle) => part.backgroundColor)).toEqual(['#FFFFFF', '#FFFFFF']);
});
