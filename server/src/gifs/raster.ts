import { glyphOf, GLYPH_HEIGHT, GLYPH_WIDTH } from './pixel-font';

/** Width and height of the drawing space every scene uses, whatever the pixel size of the picture. */
export const UNITS_WIDE = 160;
export const UNITS_HIGH = 120;

/**
 * An indexed-colour picture that scenes draw on in units of a 160 × 120 space: each shape fills only the pixels of
 * its bounding box whose centre lies inside it.
 */
export class Raster {
  readonly pixels: Uint8Array;
  private readonly scale: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height);
    this.scale = width / UNITS_WIDE;
  }

  /** Fills the pixels within the unit box for which `inside(x, y)` (unit coordinates) holds. */
  private fillWhere(x0: number, y0: number, x1: number, y1: number, colour: number, inside: (x: number, y: number) => boolean): void {
    const s = this.scale;
    const left = Math.max(0, Math.floor(x0 * s));
    const right = Math.min(this.width - 1, Math.ceil(x1 * s));
    const top = Math.max(0, Math.floor(y0 * s));
    const bottom = Math.min(this.height - 1, Math.ceil(y1 * s));
    for (let py = top; py <= bottom; py++) {
      const y = (py + 0.5) / s;
      const row = py * this.width;
      for (let px = left; px <= right; px++) {
        if (inside((px + 0.5) / s, y)) this.pixels[row + px] = colour;
      }
    }
  }

  fill(colour: number): void {
    this.pixels.fill(colour);
  }

  /** Horizontal bands from the top, one per colour: a gradient in a few flat steps. */
  bands(colours: readonly number[]): void {
    const step = UNITS_HIGH / colours.length;
    colours.forEach((colour, i) => this.rect(0, i * step, UNITS_WIDE, step + 1, colour));
  }

  rect(x: number, y: number, w: number, h: number, colour: number): void {
    this.fillWhere(x, y, x + w, y + h, colour, (px, py) => px >= x && px < x + w && py >= y && py < y + h);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: number): void {
    if (rx <= 0 || ry <= 0) return;
    this.fillWhere(cx - rx, cy - ry, cx + rx, cy + ry, colour, (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1);
  }

  circle(cx: number, cy: number, r: number, colour: number): void {
    this.ellipse(cx, cy, r, r, colour);
  }

  ring(cx: number, cy: number, r: number, thickness: number, colour: number): void {
    const inner = (r - thickness) ** 2;
    this.fillWhere(cx - r, cy - r, cx + r, cy + r, colour, (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d <= r * r && d >= inner;
    });
  }

  /** A stroke with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, thickness: number, colour: number): void {
    const r = thickness / 2;
    const dx = x1 - x0;
    const dy = y1 - y0;
    const length2 = dx * dx + dy * dy || 1;
    this.fillWhere(Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r, colour, (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2));
      return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= r * r;
    });
  }

  /** A stroked arc from angle `from` to `to` (radians, clockwise from the right, y down). */
  arc(cx: number, cy: number, r: number, from: number, to: number, thickness: number, colour: number): void {
    const steps = Math.max(4, Math.ceil(Math.abs(to - from) * 6));
    for (let i = 0; i < steps; i++) {
      const a = from + ((to - from) * i) / steps;
      const b = from + ((to - from) * (i + 1)) / steps;
      this.line(cx + Math.cos(a) * r, cy + Math.sin(a) * r, cx + Math.cos(b) * r, cy + Math.sin(b) * r, thickness, colour);
    }
  }

  /** A closed polygon, filled by the even-odd rule. */
  polygon(points: ReadonlyArray<readonly [number, number]>, colour: number): void {
    const n = points.length;
    const xs = Float64Array.from(points, (p) => p[0]);
    const ys = Float64Array.from(points, (p) => p[1]);
    this.fillWhere(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), colour, (x, y) => {
      let inside = false;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const yi = ys[i] as number;
        const yj = ys[j] as number;
        if (yi > y !== yj > y) {
          const xi = xs[i] as number;
          if (x < (((xs[j] as number) - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        }
      }
      return inside;
    });
  }

  /** `count` rays from (cx, cy) to the edges, each `share` of its sector wide, turned by `turn` sectors. */
  rays(cx: number, cy: number, count: number, share: number, turn: number, colour: number): void {
    const sector = (Math.PI * 2) / count;
    this.fillWhere(0, 0, UNITS_WIDE, UNITS_HIGH, colour, (x, y) => {
      const position = (Math.atan2(y - cy, x - cx) / sector - turn) % 1;
      return (position < 0 ? position + 1 : position) < share;
    });
  }

  /** A heart of the given width centred on (cx, cy), from the implicit curve (x² + y² − 1)³ = x²y³. */
  heart(cx: number, cy: number, size: number, colour: number): void {
    const half = size / 2;
    this.fillWhere(cx - half, cy - half, cx + half, cy + half, colour, (x, y) => {
      const u = ((x - cx) / half) * 1.2;
      const v = (-(y - cy) / half) * 1.2 + 0.15;
      const a = u * u + v * v - 1;
      return a * a * a - u * u * v * v * v <= 0;
    });
  }

  /** A star with `spikes` points, turned by `angle` radians. */
  star(cx: number, cy: number, outer: number, inner: number, spikes: number, angle: number, colour: number): void {
    const points: Array<[number, number]> = [];
    for (let i = 0; i < spikes * 2; i++) {
      const r = i % 2 === 0 ? outer : inner;
      const a = angle + (i * Math.PI) / spikes - Math.PI / 2;
      points.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
    }
    this.polygon(points, colour);
  }

  /** Capital letters of the pixel font, centred on (cx, cy), each dot `dot` units square. */
  text(value: string, cx: number, cy: number, dot: number, colour: number): void {
    const advance = (GLYPH_WIDTH + 1) * dot;
    const left = cx - (value.length * advance - dot) / 2;
    const top = cy - (GLYPH_HEIGHT * dot) / 2;
    [...value].forEach((char, i) => {
      const rows = glyphOf(char);
      rows.forEach((bits, row) => {
        for (let col = 0; col < GLYPH_WIDTH; col++) {
          if (bits[col] === '#') this.rect(left + i * advance + col * dot, top + row * dot, dot, dot, colour);
        }
      });
    });
  }
}
