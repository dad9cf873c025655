import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { HEAD_Y } from './portrait-layout';

export const PORTRAIT_WIDTH = 480;
export const PORTRAIT_HEIGHT = 640;

const FAMILY = 'Hartly Seed Sans';

/** Registers the app's own typeface from its package files; false when they cannot be read (shapes only then). */
function registerFont(): boolean {
  try {
    const dir = join(dirname(createRequire(import.meta.url).resolve('@fontsource/nunito-sans/package.json')), 'files');
    const file = join(dir, 'nunito-sans-latin-800-normal.woff2');
    return existsSync(file) && Boolean(GlobalFonts.registerFromPath(file, FAMILY));
  } catch {
    return false;
  }
}

let fontReady: boolean | null = null;

/** Two colours of a warm or cool gradient, picked by the seed number so a person always looks the same. */
export function paletteOf(seed: number): [string, string] {
  const hue = (seed * 47) % 360;
  return [`hsl(${hue}, 70%, 58%)`, `hsl(${(hue + 40) % 360}, 75%, 38%)`];
}

const silhouetteX = (variant: number) => PORTRAIT_WIDTH / 2 + ((variant % 3) - 1) * 40;

function drawSilhouette(g: SKRSContext2D, variant: number): void {
  const cx = silhouetteX(variant);
  g.fillStyle = 'rgba(255, 255, 255, 0.22)';
  g.beginPath();
  g.arc(cx, HEAD_Y, 88, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.ellipse(cx, PORTRAIT_HEIGHT + 20, 180, 270, 0, Math.PI, 0);
  g.fill();
}

function drawBubbles(g: SKRSContext2D, seed: number): void {
  for (let i = 0; i < 7; i++) {
    const x = (seed * 97 + i * 131) % PORTRAIT_WIDTH;
    const y = (seed * 53 + i * 89) % (PORTRAIT_HEIGHT / 2);
    g.fillStyle = `rgba(255, 255, 255, ${0.05 + (i % 3) * 0.04})`;
    g.beginPath();
    g.arc(x, y, 18 + ((seed + i) % 5) * 14, 0, Math.PI * 2);
    g.fill();
  }
}

/**
 * A portrait as a JPEG: a diagonal gradient, soft bubbles, a head-and-shoulders silhouette and the person's initials.
 * `variant` turns one person's pictures into different shots.
 */
export function drawPortrait(name: string, seed: number, variant = 0): Buffer {
  fontReady ??= registerFont();
  const canvas = createCanvas(PORTRAIT_WIDTH, PORTRAIT_HEIGHT);
  const g = canvas.getContext('2d');
  const [from, to] = paletteOf(seed + variant * 3);
  const gradient = g.createLinearGradient(variant % 2 ? PORTRAIT_WIDTH : 0, 0, variant % 2 ? 0 : PORTRAIT_WIDTH, PORTRAIT_HEIGHT);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  g.fillStyle = gradient;
  g.fillRect(0, 0, PORTRAIT_WIDTH, PORTRAIT_HEIGHT);
  drawBubbles(g, seed + variant);
  drawSilhouette(g, variant);
  if (fontReady) {
    const initials = name
      .split(/\s+/)
      .map((part) => part[0] ?? '')
      .join('')
      .slice(0, 2)
      .toUpperCase();
    g.font = `800 84px "${FAMILY}"`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillStyle = 'rgba(0, 0, 0, 0.18)';
    // On the head, where the card's caption never covers it.
    g.fillText(initials, silhouetteX(variant) + 3, HEAD_Y + 3);
    g.fillStyle = '#ffffff';
    g.fillText(initials, silhouetteX(variant), HEAD_Y);
  }
  return canvas.toBuffer('image/jpeg', 82);
}
