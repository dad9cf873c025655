/*
 * Draws sample portraits, decodes each JPEG back to pixels and checks that the initials end above
 * the agreed share of the height: 640 × 0.45 puts the limit at row 288.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';

import { INITIALS_END } from './portrait-layout';
import { PORTRAIT_HEIGHT, PORTRAIT_WIDTH, drawPortrait } from './portraits';

/** The rows of the picture that hold the initials: near-white pixels (the shapes behind them are faint). */
async function initialsRows(picture: Buffer): Promise<number[]> {
  const canvas = createCanvas(PORTRAIT_WIDTH, PORTRAIT_HEIGHT);
  const g = canvas.getContext('2d');
  g.drawImage(await loadImage(picture), 0, 0);
  const { data } = g.getImageData(0, 0, PORTRAIT_WIDTH, PORTRAIT_HEIGHT);
  const rows: number[] = [];
  for (let y = 0; y < PORTRAIT_HEIGHT; y++) {
    for (let x = 0; x < PORTRAIT_WIDTH; x++) {
      const i = (y * PORTRAIT_WIDTH + x) * 4;
      if (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

describe('the demo portraits', () => {
  // Shots 0, 1 and 2 centre the head at x 200, 240 and 280.
  it.each([
    ['Charlotte', 0, 0],
    ['Mia Ortega', 17, 1],
    ['Walt W', 33, 2],
  ])("draw %s's initials high on the picture, clear of a full-screen title in its lower half", async (name, seed, shot) => {
    const rows = await initialsRows(drawPortrait(name, seed, shot));
    // Without a font drawPortrait leaves the initials out; Math.max of no rows is -Infinity, which
    // would pass the check below.
    expect(rows.length).toBeGreaterThan(20);
    expect(Math.max(...rows)).toBeLessThan(PORTRAIT_HEIGHT * INITIALS_END);
  });
});
