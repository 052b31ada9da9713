/**
 * Draws the app's bitmap assets and writes them to assets/img as PNG files.
 * Run with `npm run images`; the output is deterministic, so re-running only changes files
 * whose drawing code changed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../tools/png';
import {
  type FillOptions,
  type Paint,
  type Rgba,
  type Sdf,
  type Stop,
  Raster,
  capsule,
  circle,
  hex,
  linearGradient,
  outline,
  polyline,
  radialGradient,
  rotate,
  roundedRect,
  translate,
  union,
  withAlpha,
} from '../tools/raster';

const OUT_DIR = join(__dirname, '..', 'assets', 'img');

const INK = hex('#000103');
const BLUE = hex('#6CA2F7');
const YELLOW = hex('#FFC61B');
const WHITE = hex('#FFFFFF');
const BLACK = hex('#000000');
const CHECK = hex('#3B3B3B');

/** A canvas addressed in layout points and rendered at `scale` pixels per point. */
class Picture {
  readonly raster: Raster;

  constructor(
    width: number,
    height: number,
    private readonly scale: number,
  ) {
    this.raster = new Raster(width * scale, height * scale);
  }

  fill(shape: Sdf, paint: Paint, options: FillOptions = {}): void {
    const s = this.scale;
    const scaledPaint: Paint = typeof paint === 'function' ? (x, y) => paint(x / s, y / s) : paint;
    this.raster.fill((x, y) => shape(x / s, y / s) * s, scaledPaint, {
      ...options,
      // Feather is given in points too; the minimum of one pixel keeps edges crisp.
      feather: Math.max(1, (options.feather ?? 0) * s),
    });
  }

  paint(paint: Paint, opacity = 1): void {
    this.fill(() => -Infinity, paint, { opacity });
  }
}

/** A fade from `colour` at the centre to transparent at the edge, eased so it has no rim. */
function glowStops(colour: Rgba, peak: number): Stop[] {
  return [
    [0, withAlpha(colour, peak)],
    [0.35, withAlpha(colour, peak * 0.55)],
    [0.7, withAlpha(colour, peak * 0.15)],
    [1, withAlpha(colour, 0)],
  ];
}

/** Regularly spaced dots, as on an editor's canvas. */
function dotGrid(spacing: number, radius: number): Sdf {
  const cell = (v: number) => v - spacing * Math.floor(v / spacing) - spacing / 2;
  return (x, y) => Math.hypot(cell(x), cell(y)) - radius;
}

/** A tilted card with a soft shadow beneath it. */
function card(
  pic: Picture,
  shape: Sdf,
  fillPaint: Paint,
  edge: Rgba,
  { shadow = 0.55 }: { shadow?: number } = {},
): void {
  pic.fill(translate(shape, 0, 10), withAlpha(BLACK, shadow), { feather: 28 });
  pic.fill(shape, fillPaint);
  pic.fill(outline(shape, 1), edge);
}

const CARD_TOP = hex('#111B2E');
const CARD_BOTTOM = hex('#070B14');

/** The stack of poster cards, with the front one mid-edit. */
function drawPosterStack(pic: Picture, cx: number, cy: number): void {
  const back = rotate(roundedRect(cx - 58, cy - 6, 132, 176, 16), cx - 58, cy - 6, -13);
  card(
    pic,
    back,
    linearGradient(0, cy - 100, 0, cy + 90, [
      [0, hex('#1B2C4D')],
      [1, hex('#0A1222')],
    ]),
    withAlpha(BLUE, 0.4),
  );
  const middle = rotate(roundedRect(cx + 58, cy - 18, 132, 176, 16), cx + 58, cy - 18, 10);
  card(
    pic,
    middle,
    linearGradient(0, cy - 110, 0, cy + 80, [
      [0, hex('#3A2E12')],
      [1, hex('#15110A')],
    ]),
    withAlpha(YELLOW, 0.35),
  );

  const frontW = 148;
  const frontH = 196;
  const top = cy + 12 - frontH / 2;
  card(
    pic,
    roundedRect(cx, cy + 12, frontW, frontH, 18),
    linearGradient(cx - 74, top, cx + 74, top + frontH, [
      [0, CARD_TOP],
      [1, CARD_BOTTOM],
    ]),
    withAlpha(WHITE, 0.16),
    { shadow: 0.7 },
  );

  // The poster's picture: a sun over two hills, clipped to the picture's frame.
  const imgY = top + 58;
  const image = roundedRect(cx, imgY, frontW - 28, 90, 10);
  pic.fill(
    image,
    linearGradient(cx - 60, imgY - 45, cx + 60, imgY + 45, [
      [0, withAlpha(BLUE, 0.55)],
      [1, withAlpha(hex('#2A4A86'), 0.35)],
    ]),
  );
  pic.fill(circle(cx + 30, imgY - 12, 13), YELLOW, { opacity: 0.9 });
  const hills = union(
    rotate(roundedRect(cx - 26, imgY + 42, 70, 70, 8), cx - 26, imgY + 42, 45),
    rotate(roundedRect(cx + 24, imgY + 50, 60, 60, 8), cx + 24, imgY + 50, 45),
  );
  pic.fill((x, y) => Math.max(hills(x, y), image(x, y)), withAlpha(hex('#0E1A33'), 0.8));

  // Headline, body text and a call-to-action button.
  const textX = cx - frontW / 2 + 16;
  pic.fill(capsule(textX, imgY + 64, textX + 92, imgY + 64, 6), withAlpha(WHITE, 0.42));
  pic.fill(capsule(textX, imgY + 80, textX + 112, imgY + 80, 4), withAlpha(WHITE, 0.2));
  pic.fill(capsule(textX, imgY + 92, textX + 78, imgY + 92, 4), withAlpha(WHITE, 0.2));
  pic.fill(roundedRect(cx + frontW / 2 - 36, imgY + 110, 40, 14, 7), YELLOW, { opacity: 0.8 });

  // Selection frame with corner handles around the picture.
  const selW = frontW - 20;
  const selH = 98;
  pic.fill(outline(roundedRect(cx, imgY, selW, selH, 3), 1), withAlpha(BLUE, 0.9));
  for (const [dx, dy] of [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ] as const) {
    const handle = roundedRect(cx + (dx * selW) / 2, imgY + (dy * selH) / 2, 7, 7, 1.5);
    pic.fill(handle, WHITE);
    pic.fill(outline(handle, 1), BLUE);
  }
}

function drawBackground(): Raster {
  const W = 375;
  const H = 812;
  const SCALE = 2;
  const pic = new Picture(W, H, SCALE);

  pic.paint(INK);

  // Ambient light: cool from the top left, warm from the right, both above the fold.
  pic.paint(radialGradient(30, 110, 330, 300, glowStops(BLUE, 0.36)));
  pic.paint(radialGradient(350, 340, 220, 200, glowStops(YELLOW, 0.2)));
  pic.paint(radialGradient(190, 250, 190, 170, glowStops(BLUE, 0.12)));

  pic.fill(
    dotGrid(20, 0.8),
    radialGradient(188, 240, 240, 220, [
      [0, withAlpha(WHITE, 0.12)],
      [1, withAlpha(WHITE, 0)],
    ]),
  );

  // The motif is drawn as one layer and blended in, so it stays in the background.
  const motif = new Picture(W, H, SCALE);
  drawPosterStack(motif, 188, 248);
  motif.fill(circle(306, 118, 8), YELLOW, { opacity: 0.75 });
  motif.fill(outline(circle(62, 372, 13), 1.5), withAlpha(BLUE, 0.5));
  motif.fill(rotate(roundedRect(330, 396, 16, 16, 4), 330, 396, 22), withAlpha(BLUE, 0.35));
  motif.fill(circle(52, 150, 4), withAlpha(WHITE, 0.35));
  pic.raster.composite(motif.raster, 0.9);

  // Settle everything into the base colour where the buttons and the sign-in card sit.
  pic.paint(
    linearGradient(0, H * 0.44, 0, H * 0.56, [
      [0, withAlpha(INK, 0)],
      [1, INK],
    ]),
  );

  return pic.raster;
}

function drawClose(): Raster {
  const pic = new Picture(36, 36, 3);
  pic.fill(circle(18, 18, 17.8), withAlpha(BLACK, 0.45));
  const arm = 5.6;
  pic.fill(
    union(
      capsule(18 - arm, 18 - arm, 18 + arm, 18 + arm, 2.4),
      capsule(18 + arm, 18 - arm, 18 - arm, 18 + arm, 2.4),
    ),
    WHITE,
  );
  return pic.raster;
}

function drawSelect(): Raster {
  const pic = new Picture(16, 16, 3);
  pic.fill(circle(8, 8, 7.9), YELLOW);
  pic.fill(polyline([4.6, 8.3, 7, 10.7, 11.4, 5.7], 1.6), CHECK);
  return pic.raster;
}

function drawUnselect(): Raster {
  const pic = new Picture(16, 16, 3);
  pic.fill(outline(circle(8, 8, 7.4), 1), WHITE);
  return pic.raster;
}

const images: [name: string, draw: () => Raster, dither: boolean][] = [
  ['zorbel_init_bg.png', drawBackground, true],
  ['close.png', drawClose, false],
  ['zorbel_select.png', drawSelect, false],
  ['zorbel_unselect.png', drawUnselect, false],
];

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, draw, dither] of images) {
  const raster = draw();
  const png = encodePng(raster.width, raster.height, raster.toRgba8({ dither }));
  writeFileSync(join(OUT_DIR, name), png);
  console.log(`${name}: ${raster.width}x${raster.height}, ${png.length} bytes`);
}
