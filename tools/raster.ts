/**
 * A small software rasteriser: shapes are signed distance functions (negative inside, in pixels)
 * and their anti-aliased coverage comes from the distance at each pixel centre.
 */

/** Straight (non-premultiplied) colour: r, g, b in 0..255, a in 0..1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Signed distance in pixels from (x, y) to a shape's edge; negative inside. */
export type Sdf = (x: number, y: number) => number;

export type Paint = Rgba | ((x: number, y: number) => Rgba);

export type Stop = readonly [offset: number, colour: Rgba];

export function hex(value: string, alpha = 1): Rgba {
  const m = /^#([0-9a-f]{6})$/i.exec(value);
  if (!m?.[1]) throw new Error(`bad colour ${value}`);
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff, a: alpha };
}

export function withAlpha(colour: Rgba, alpha: number): Rgba {
  return { ...colour, a: alpha };
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const smoothstep = (t: number) => t * t * (3 - 2 * t);

// --- shapes ---------------------------------------------------------------------------------

export function circle(cx: number, cy: number, r: number): Sdf {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

/** Axis-aligned rounded rectangle given by its centre, full size and corner radius. */
export function roundedRect(
  cx: number,
  cy: number,
  width: number,
  height: number,
  radius: number,
): Sdf {
  const hx = width / 2 - radius;
  const hy = height / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** Line segment of the given thickness with round caps. */
export function capsule(ax: number, ay: number, bx: number, by: number, thickness: number): Sdf {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = len2 === 0 ? 0 : clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - thickness / 2;
  };
}

/** Round-jointed polyline through the points [x0, y0, x1, y1, ...]. */
export function polyline(points: readonly number[], thickness: number): Sdf {
  const parts: Sdf[] = [];
  for (let i = 0; i + 3 < points.length; i += 2) {
    const [ax, ay, bx, by] = points.slice(i, i + 4) as [number, number, number, number];
    parts.push(capsule(ax, ay, bx, by, thickness));
  }
  return union(...parts);
}

export function union(...shapes: Sdf[]): Sdf {
  return (x, y) => shapes.reduce((d, s) => Math.min(d, s(x, y)), Infinity);
}

/** The band of the given width centred on a shape's edge. */
export function outline(shape: Sdf, width: number): Sdf {
  return (x, y) => Math.abs(shape(x, y)) - width / 2;
}

/** Rotates a shape by `degrees` (clockwise on screen) about (cx, cy). */
export function rotate(shape: Sdf, cx: number, cy: number, degrees: number): Sdf {
  const a = (-degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return shape(cx + dx * cos - dy * sin, cy + dx * sin + dy * cos);
  };
}

export function translate(shape: Sdf, dx: number, dy: number): Sdf {
  return (x, y) => shape(x - dx, y - dy);
}

// --- paints ---------------------------------------------------------------------------------

function sampleStops(stops: readonly Stop[], t: number): Rgba {
  const first = stops[0];
  if (!first) throw new Error('gradient needs at least one stop');
  if (t <= first[0]) return first[1];
  for (let i = 1; i < stops.length; i++) {
    const [o1, c1] = stops[i] as Stop;
    if (t <= o1) {
      const [o0, c0] = stops[i - 1] as Stop;
      const k = smoothstep(o1 === o0 ? 1 : (t - o0) / (o1 - o0));
      // Mixing premultiplied values keeps a fade to transparent from darkening the colour.
      const a = c0.a + (c1.a - c0.a) * k;
      const mix = (p: number, q: number) =>
        a === 0 ? q : (p * c0.a + (q * c1.a - p * c0.a) * k) / a;
      return { r: mix(c0.r, c1.r), g: mix(c0.g, c1.g), b: mix(c0.b, c1.b), a };
    }
  }
  return (stops[stops.length - 1] as Stop)[1];
}

/** Elliptical radial gradient: offset 0 at the centre, 1 at radii (rx, ry). */
export function radialGradient(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  stops: readonly Stop[],
): (x: number, y: number) => Rgba {
  return (x, y) => sampleStops(stops, Math.hypot((x - cx) / rx, (y - cy) / ry));
}

/** Linear gradient: offset 0 at (x0, y0), 1 at (x1, y1). */
export function linearGradient(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly Stop[],
): (x: number, y: number) => Rgba {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => sampleStops(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

// --- canvas ---------------------------------------------------------------------------------

export interface FillOptions {
  /** Width in pixels of the soft edge; 1 gives a crisp anti-aliased edge. */
  feather?: number;
  /** Multiplies the paint's alpha. */
  opacity?: number;
}

// 4x4 ordered dither thresholds, so dark gradients do not band when quantised to 8 bits.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

export class Raster {
  /** Premultiplied RGBA, 0..1 per channel, so "over" is a plain weighted sum. */
  private readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  /** Composites `paint` over the canvas wherever `shape` covers it. */
  fill(shape: Sdf, paint: Paint, options: FillOptions = {}): void {
    const feather = Math.max(options.feather ?? 1, 1e-6);
    const opacity = options.opacity ?? 1;
    const colourAt = typeof paint === 'function' ? paint : () => paint;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const d = shape(x + 0.5, y + 0.5);
        const coverage = clamp01(0.5 - d / feather);
        if (coverage === 0) continue;
        const c = colourAt(x + 0.5, y + 0.5);
        this.blend(x, y, c, (feather > 1 ? smoothstep(coverage) : coverage) * c.a * opacity);
      }
    }
  }

  /** Composites `paint` over every pixel. */
  paint(paint: Paint, opacity = 1): void {
    this.fill(() => -Infinity, paint, { opacity });
  }

  /** Composites another canvas of the same size over this one, as a single layer. */
  composite(layer: Raster, opacity = 1): void {
    if (layer.width !== this.width || layer.height !== this.height) {
      throw new Error('layer size does not match');
    }
    const src = layer.px;
    const dst = this.px;
    for (let i = 0; i < dst.length; i += 4) {
      const keep = 1 - (src[i + 3] ?? 0) * opacity;
      for (let k = 0; k < 4; k++)
        dst[i + k] = (src[i + k] ?? 0) * opacity + (dst[i + k] ?? 0) * keep;
    }
  }

  private blend(x: number, y: number, c: Rgba, alpha: number): void {
    if (alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const keep = 1 - alpha;
    const px = this.px;
    px[i] = (c.r / 255) * alpha + (px[i] ?? 0) * keep;
    px[i + 1] = (c.g / 255) * alpha + (px[i + 1] ?? 0) * keep;
    px[i + 2] = (c.b / 255) * alpha + (px[i + 2] ?? 0) * keep;
    px[i + 3] = alpha + (px[i + 3] ?? 0) * keep;
  }

  /** Straight-alpha RGBA8 bytes, optionally with ordered dithering of the colour channels. */
  toRgba8({ dither = false }: { dither?: boolean } = {}): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = (y * this.width + x) * 4;
        const a = this.px[i + 3] ?? 0;
        if (a <= 0) continue;
        const offset = dither ? ((BAYER[(y % 4) * 4 + (x % 4)] ?? 0) + 0.5) / 16 - 0.5 : 0;
        for (let k = 0; k < 3; k++) {
          const v = ((this.px[i + k] ?? 0) / a) * 255 + offset;
          out[i + k] = Math.round(Math.min(255, Math.max(0, v)));
        }
        out[i + 3] = Math.round(clamp01(a) * 255);
      }
    }
    return out;
  }
}
