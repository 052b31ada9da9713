import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { useScale } from '../ui/scale';
import { useServices } from '../ui/services';
import type { AgreementsServices } from './agreementLinks';

export type AgreementFontWeight = '400' | '500' | '600' | '700';

export interface AgreementTextOptions {
  /** Design-canvas font size of the text and links (default 14). */
  readonly fontSize?: number;
  readonly textColor: string;
  readonly linkColor: string;
}

export type AgreementTextPiece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly title: string; readonly fontWeight: AgreementFontWeight }
  | { readonly kind: 'lineBreak' };

interface AgreementTextProps {
  readonly pieces: readonly AgreementTextPiece[];
  readonly fontSize: number;
  readonly textColor: string;
  readonly linkColor: string;
}

const LINE_BREAK_FONT_SIZE = 16;

/** A short text in which document titles are tappable links that open the document. */
export class AgreementTextBuilder {
  private readonly pieces: AgreementTextPiece[] = [];
  private readonly fontSize: number;
  private readonly textColor: string;
  private readonly linkColor: string;

  constructor(options: AgreementTextOptions) {
    this.fontSize = options.fontSize ?? 14;
    this.textColor = options.textColor;
    this.linkColor = options.linkColor;
  }

  text(text: string): this {
    this.pieces.push({ kind: 'text', text });
    return this;
  }

  /** "《title》" in the link colour; a title missing from the table is shown but does nothing. */
  link(title: string, fontWeight: AgreementFontWeight = '400'): this {
    this.pieces.push({ kind: 'link', title, fontWeight });
    return this;
  }

  lineBreak(): this {
    this.pieces.push({ kind: 'lineBreak' });
    return this;
  }

  /** One rich text of the pieces so far; later calls on the builder do not change it. */
  build(): ReactElement {
    return (
      <AgreementText
        pieces={[...this.pieces]}
        fontSize={this.fontSize}
        textColor={this.textColor}
        linkColor={this.linkColor}
      />
    );
  }
}

function AgreementText({ pieces, fontSize, textColor, linkColor }: AgreementTextProps) {
  const { sp } = useScale();
  const { agreements } = useServices<AgreementsServices>();
  // Counts each title's links so a test can tap a given occurrence.
  const occurrences = new Map<string, number>();

  return (
    <Text>
      {pieces.map((piece, index) => {
        switch (piece.kind) {
          case 'text':
            return (
              <Text key={index} style={{ fontSize: sp(fontSize), color: textColor }}>
                {piece.text}
              </Text>
            );
          case 'link': {
            const occurrence = occurrences.get(piece.title) ?? 0;
            occurrences.set(piece.title, occurrence + 1);
            return (
              <Text
                key={index}
                testID={`agreement-link-${piece.title}-${occurrence}`}
                accessibilityRole="link"
                style={{ fontSize: sp(fontSize), color: linkColor, fontWeight: piece.fontWeight }}
                onPress={() => agreements.openAgreementTitled(piece.title)}
              >
                {`《${piece.title}》`}
              </Text>
            );
          }
          case 'lineBreak':
            // No line height of 0 here: on Android it collapses the whole line the break ends,
            // so the paragraph's last line would overlap the next one.
            return (
              <Text key={index} style={{ fontSize: sp(LINE_BREAK_FONT_SIZE) }}>
                {'\n'}
              </Text>
            );
        }
      })}
    </Text>
  );
}
