/// <reference path="../../server/src/gifs/gifenc.d.ts" />
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import { paletteOf } from './portraits';

const WIDTH = 240;
const HEIGHT = 180;
/**
 * Eight frames of 90 ms make a loop of 720 ms.
 */
const FRAMES = 8;

type Scene = (g: SKRSContext2D, t: number) => void;

/**
 * x is the middle and y the top edge. The notch lies at 0.3 of the size and the tip at y + size.
 */
function heart(g: SKRSContext2D, x: number, y: number, size: number): void {
  g.beginPath();
  g.moveTo(x, y + size * 0.3);
  g.bezierCurveTo(x, y, x - size * 0.5, y, x - size * 0.5, y + size * 0.3);
  g.bezierCurveTo(x - size * 0.5, y + size * 0.6, x, y + size * 0.8, x, y + size);
  g.bezierCurveTo(x, y + size * 0.8, x + size * 0.5, y + size * 0.6, x + size * 0.5, y + size * 0.3);
  g.bezierCurveTo(x + size * 0.5, y, x, y, x, y + size * 0.3);
  g.fill();
}

/** Little looping scenes: a beating heart, bouncing dots, a waving sun. `t` runs from 0 to 1 over the loop. */
const SCENES: Scene[] = [
  (g, t) => {
    g.fillStyle = '#ffffff';
    // The size swings between 52 and 88: frame 2 (t = 0.25) is the largest and frame 6 the
    // smallest.
    const size = 70 + 18 * Math.sin(t * Math.PI * 2);
    heart(g, WIDTH / 2, HEIGHT / 2 - size / 2, size);
  },
  (g, t) => {
    g.fillStyle = '#ffffff';
    for (let i = 0; i < 3; i++) {
      // The absolute value turns each sine wave into two hops per loop, and i / 3 shifts the dots
      // against each other.
      const bounce = Math.abs(Math.sin((t + i / 3) * Math.PI * 2)) * 50;
      g.beginPath();
      g.arc(WIDTH / 2 + (i - 1) * 50, 120 - bounce, 16, 0, Math.PI * 2);
      g.fill();
    }
  },
  (g, t) => {
    g.fillStyle = '#fff3b0';
    g.beginPath();
    g.arc(WIDTH / 2, HEIGHT / 2, 40, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = '#fff3b0';
    g.lineWidth = 8;
    for (let i = 0; i < 8; i++) {
      // Over one loop the rays turn by an eighth of a circle, exactly the gap between two rays, so
      // the end runs into the start without a jump.
      const angle = (i / 8 + t / 8) * Math.PI * 2;
      g.beginPath();
      g.moveTo(WIDTH / 2 + Math.cos(angle) * 55, HEIGHT / 2 + Math.sin(angle) * 55);
      g.lineTo(WIDTH / 2 + Math.cos(angle) * 75, HEIGHT / 2 + Math.sin(angle) * 75);
      g.stroke();
    }
  },
];

export const GIF_SCENES = SCENES.length;

/** An animated GIF of one of the scenes over a gradient, drawn and encoded here. */
export function drawGif(scene: number, seed: number): Buffer {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  const [from, to] = paletteOf(seed);
  const encoder = GIFEncoder();
  for (let frame = 0; frame < FRAMES; frame++) {
    const gradient = g.createLinearGradient(0, 0, WIDTH, HEIGHT);
    gradient.addColorStop(0, from);
    gradient.addColorStop(1, to);
    g.fillStyle = gradient;
    // The canvas is reused, so this fill also wipes the previous frame's drawing.
    g.fillRect(0, 0, WIDTH, HEIGHT);
    // t stops at 7/8, because t = 1 would repeat the first frame.
    (SCENES[scene % SCENES.length] as Scene)(g, frame / FRAMES);
    const rgba = g.getImageData(0, 0, WIDTH, HEIGHT).data;
    // Each frame gets its own palette of at most 64 colours.
    const palette = quantize(rgba, 64);
    encoder.writeFrame(applyPalette(rgba, palette), WIDTH, HEIGHT, { palette, delay: 90 });
  }
  // Writes the end of the GIF, so it must come before the bytes are taken.
  encoder.finish();
  return Buffer.from(encoder.bytes());
}
