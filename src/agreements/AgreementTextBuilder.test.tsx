import { fireEvent, render as draw, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { testServices, withServices, type AppServices } from '../../test/support/testServices';
import type { Page } from '../ui/navigator';
import { AgreementTable } from './agreementLinks';
import { AgreementTextBuilder } from './AgreementTextBuilder';

const PRIVACY = { title: '隐私政策', url: 'https://docs.example/privacy.html' };
const USER = { title: '用户协议', url: 'https://docs.example/user.html' };

let pushed: Page[];
let services: AppServices;

beforeEach(() => {
  pushed = [];
  const agreements = new AgreementTable([USER, PRIVACY], {
    pushUnlessCurrent: (page) => void pushed.push(page),
  });
  services = { ...testServices(), agreements };
});

/** The built text as a page draws it, with the table above. */
const render = (element: ReactElement) => draw(withServices(element, services));

/** The little of the rendered tree these tests read. */
interface RenderedText {
  readonly type: string;
  readonly props: { readonly style?: unknown };
  readonly children: readonly (RenderedText | string)[] | null;
}

interface Piece {
  readonly text: string;
  readonly fontSize: unknown;
  readonly color: unknown;
  readonly fontWeight: unknown;
}

/** The nested pieces of the rendered rich text, in order. */
function renderedPieces(): readonly Piece[] {
  const root: RenderedText = screen.toJSON();
  expect(root.type).toBe('Text');
  return (root.children ?? []).map((child) => {
    if (typeof child === 'string') throw new Error(`bare string piece ${child}`);
    const style = StyleSheet.flatten(child.props.style as object) as Record<string, unknown>;
    return {
      text: (child.children ?? []).join(''),
      fontSize: style.fontSize,
      color: style.color,
      fontWeight: style.fontWeight,
    };
  });
}

// The test screen is 750 wide, twice the design canvas, so font sizes come out doubled.
it('draws the pieces in order with their texts, colours, weights and scaled sizes', () => {
  render(
    new AgreementTextBuilder({ fontSize: 12, textColor: '#111111', linkColor: '#FF0000' })
      .text('请阅读')
      .link('用户协议')
      .text('和')
      .link('隐私政策', '700')
      .lineBreak()
      .build(),
  );
  expect(renderedPieces()).toEqual([
    { text: '请阅读', fontSize: 24, color: '#111111', fontWeight: undefined },
    { text: '《用户协议》', fontSize: 24, color: '#FF0000', fontWeight: '400' },
    { text: '和', fontSize: 24, color: '#111111', fontWeight: undefined },
    { text: '《隐私政策》', fontSize: 24, color: '#FF0000', fontWeight: '700' },
    { text: '\n', fontSize: 32, color: undefined, fontWeight: undefined },
  ]);
});

it('uses font size 14 unless told otherwise', () => {
  render(
    new AgreementTextBuilder({ textColor: '#111111', linkColor: '#FF0000' }).text('a').build(),
  );
  expect(renderedPieces()[0]?.fontSize).toBe(28);
});

it('a built text keeps its pieces when the builder goes on', () => {
  const builder = new AgreementTextBuilder({ textColor: '#111111', linkColor: '#FF0000' });
  const built = builder.text('一').build();
  builder.text('二');
  render(built);
  expect(renderedPieces().map((piece) => piece.text)).toEqual(['一']);
});

describe('link taps', () => {
  const renderLinks = () =>
    render(
      new AgreementTextBuilder({ textColor: '#111111', linkColor: '#FF0000' })
        .link('用户协议')
        .link('隐私政策')
        .link('用户协议')
        .link('服务条款')
        .build(),
    );

  it.each([
    ['agreement-link-隐私政策-0', PRIVACY],
    ['agreement-link-用户协议-1', USER],
  ])('%s opens the viewer for its row', (testID, link) => {
    renderLinks();
    fireEvent.press(screen.getByTestId(testID));
    expect(pushed).toEqual([{ name: 'AgreementViewer', params: link }]);
  });

  it('a title missing from the table is shown like a link but does nothing', () => {
    renderLinks();
    const missing = screen.getByTestId('agreement-link-服务条款-0');
    expect(missing).toHaveTextContent('《服务条款》');
    expect(StyleSheet.flatten(missing.props.style as object)).toMatchObject({ color: '#FF0000' });
    fireEvent.press(missing);
    expect(pushed).toEqual([]);
  });
});
