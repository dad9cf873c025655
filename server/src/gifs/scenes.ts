/*
 * Holds the drawn animations behind the GIF catalogue, each a set of search words plus a function
 * that paints one moment of a loop. `drawGif` clears the raster and calls `draw` once per frame
 * with `t` = frame / 12, so a scene keeps nothing between frames and must work out every position
 * from `t` alone. Shapes are placed in the raster's 160 × 120 units and later ones cover earlier
 * ones, so the order of calls is the layering. Colours are palette roles, which lets the same
 * scene come out in several variants.
 */
import { ACCENT, ACCENT_DARK, BAND, BROWN, DARK, GREY, INK, MINT, ORANGE, PINK, RED, SKY, YELLOW } from './palettes';
import type { Raster } from './raster';

/** One looping animation: `t` runs from 0 to 1 over the loop. */
export interface Scene {
  /**
   * Part of the slug that the GIF's id is hashed from: it must be unique, and changing it changes
   * the address of the files.
   */
  key: string;
  title: string;
  /**
   * Split into lower-case words and searched together with the title's words.
   */
  tags: string[];
  draw(r: Raster, t: number): void;
}

const TAU = Math.PI * 2;
/**
 * A sine that makes one full swing per loop, with `phase` as a fraction of the loop: `wave(0,
 * 0.25)` is 1. It has the same value at `t` 0 and 1, and so does `wave(t * 2)`, which is why whole
 * multiples of `t` repeat without a jump.
 */
const wave = (t: number, phase = 0) => Math.sin((t + phase) * TAU);

function background(r: Raster): void {
  r.bands(BAND);
}

/** A round emoji face; the features are drawn by the caller. */
function face(r: Raster, cx: number, cy: number, radius: number, colour = YELLOW): void {
  // Drawn first and 2 units lower, so only a thin orange rim shows under the face.
  r.circle(cx, cy + 2, radius, ORANGE);
  r.circle(cx, cy, radius, colour);
}

/**
 * Angles run clockwise with y down, so 0.15π to 0.85π passes through the bottom of the circle and
 * curves like a smile. The mouth therefore hangs `width` units below `cy`; arcs around 1.5π
 * elsewhere bend the other way, for brows, shut eyes and frowns.
 */
function smile(r: Raster, cx: number, cy: number, width: number, thickness = 4): void {
  r.arc(cx, cy, width, 0.15 * Math.PI, 0.85 * Math.PI, thickness, DARK);
}

function catHead(r: Raster, cx: number, cy: number, blink: boolean, fur = ORANGE): void {
  // The ears come before the head, whose ellipse then covers their lower edges.
  r.polygon([[cx - 34, cy - 6], [cx - 30, cy - 40], [cx - 8, cy - 24]], fur);
  r.polygon([[cx + 34, cy - 6], [cx + 30, cy - 40], [cx + 8, cy - 24]], fur);
  r.polygon([[cx - 28, cy - 12], [cx - 27, cy - 32], [cx - 14, cy - 22]], PINK);
  r.polygon([[cx + 28, cy - 12], [cx + 27, cy - 32], [cx + 14, cy - 22]], PINK);
  r.ellipse(cx, cy, 38, 30, fur);
  if (blink) {
    r.line(cx - 19, cy - 4, cx - 9, cy - 4, 3, DARK);
    r.line(cx + 9, cy - 4, cx + 19, cy - 4, 3, DARK);
  } else {
    r.ellipse(cx - 14, cy - 4, 5, 7, DARK);
    r.ellipse(cx + 14, cy - 4, 5, 7, DARK);
    // Both glints sit 2 units right of their eye's centre (-14 + 2 and 14 + 2), as if lit from one
    // side; mirroring them would break that.
    r.circle(cx - 12, cy - 7, 1.6, INK);
    r.circle(cx + 16, cy - 7, 1.6, INK);
  }
  r.polygon([[cx - 4, cy + 5], [cx + 4, cy + 5], [cx, cy + 10]], PINK);
  r.arc(cx - 4, cy + 10, 4, 0.1 * Math.PI, 0.9 * Math.PI, 2, DARK);
  r.arc(cx + 4, cy + 10, 4, 0.1 * Math.PI, 0.9 * Math.PI, 2, DARK);
}

function whiskers(r: Raster, cx: number, cy: number, twitch: number): void {
  for (const side of [-1, 1]) {
    for (const dy of [-3, 3]) {
      // `twitch` moves only the outer end, so the whiskers pivot at the cheek.
      r.line(cx + side * 12, cy + 8 + dy / 2, cx + side * 44, cy + 6 + dy * 2 + twitch, 1.5, DARK);
    }
  }
}

function stickFigure(r: Raster, cx: number, t: number, colour: number): void {
  const sway = wave(t) * 8;
  const hip = { x: cx + sway, y: 78 };
  // The neck leans against the hip by 0.4 of the sway, which bends the body instead of sliding it
  // sideways.
  const neck = { x: cx - sway * 0.4, y: 46 };
  r.circle(neck.x, 34, 10, colour);
  r.line(neck.x, neck.y, hip.x, hip.y, 6, colour);
  // A quarter loop ahead of the sway. At `t` 0 it is 1: the left hand is up at y 34, the right one
  // down at 58, and the right foot is lifted from 108 to 98.
  const arm = wave(t, 0.25);
  r.line(neck.x, neck.y + 4, neck.x - 22, neck.y - 12 * arm, 5, colour);
  r.line(neck.x, neck.y + 4, neck.x + 22, neck.y + 12 * arm, 5, colour);
  r.line(hip.x, hip.y, hip.x - 14 - sway * 0.5, 108, 5, colour);
  r.line(hip.x, hip.y, hip.x + 14 - sway * 0.5, 108 - Math.max(0, arm) * 10, 5, colour);
}

function risingHearts(r: Raster, t: number, count: number): void {
  for (let i = 0; i < count; i++) {
    const x = 16 + ((i * 37) % 130);
    // Each centre climbs from 130 to -20, so the jump back to the start happens beyond the top and
    // bottom edges. The offset `i / count` spreads the hearts over the climb: with 9 hearts at `t`
    // 0, heart 3 is at x 127, y 80.
    const y = 130 - ((t + i / count) % 1) * 150;
    r.heart(x + wave(t, i / 3) * 5, y, 14 + (i % 3) * 5, i % 2 ? RED : ACCENT);
  }
}

function captionBounce(r: Raster, text: string, t: number, colour: number, shadow: number): void {
  const dot = 5;
  const advance = 6 * dot;
  // Centres the whole caption on x 80. "LOL" is 85 units wide, so `left` is 37.5 and the letters
  // are centred on 50, 80 and 110.
  const left = 80 - ((text.length * advance - dot) / 2);
  [...text].forEach((char, i) => {
    // The negative phase starts each letter later than the one before, so the bounce travels from
    // left to right. Cutting off the negative half keeps a letter on its line for half of the
    // loop.
    const lift = Math.max(0, wave(t, -i / text.length)) * 10;
    const cx = left + i * advance + 2.5 * dot;
    r.text(char, cx + 2, 62 - lift + 2, dot, shadow);
    r.text(char, cx, 62 - lift, dot, colour);
  });
}

function cloud(r: Raster, cx: number, cy: number, colour: number): void {
  r.circle(cx - 22, cy + 4, 14, colour);
  r.circle(cx, cy - 6, 20, colour);
  r.circle(cx + 22, cy + 2, 16, colour);
  // Fills the gap between the outer circles down to `cy + 18`, the lowest point of both, which
  // gives the cloud a flat base.
  r.rect(cx - 22, cy + 2, 44, 16, colour);
}

/**
 * The order is the trending order and also picks the colours: scene `i` takes variants `i`, `i +
 * 1` and `i + 2`, wrapping round. Inserting or moving a scene therefore shifts the variants, and
 * with them the slugs and ids, of other scenes.
 */
export const SCENES: Scene[] = [
  {
    key: 'beating-heart',
    title: 'Beating heart',
    tags: ['love', 'heart', 'romance', 'crush', 'like', 'valentine'],
    draw(r, t) {
      background(r);
      // Two pulses per loop, a strong one and a weaker one that peaks at `t` 0.95, just before it.
      // At `t` 0.25 only the strong one counts: 1.18, a heart about 99 units wide.
      const beat = 1 + 0.18 * Math.max(0, wave(t)) + 0.08 * Math.max(0, wave(t, 0.3));
      r.heart(82, 64, 84 * beat, ACCENT_DARK);
      r.heart(80, 60, 84 * beat, RED);
      r.ellipse(62, 44, 7 * beat, 10 * beat, INK);
    },
  },
  {
    key: 'floating-hearts',
    title: 'Floating hearts',
    tags: ['love', 'hearts', 'kiss', 'valentine', 'adore', 'romance'],
    draw(r, t) {
      background(r);
      risingHearts(r, t, 9);
    },
  },
  {
    key: 'happy-face',
    title: 'Happy face',
    tags: ['happy', 'smile', 'joy', 'glad', 'good', 'cheerful'],
    draw(r, t) {
      background(r);
      // Half a sine wave, made positive, is one hop per loop: y goes from 62 up to 48 at `t` 0.5
      // and back. The shadow below shrinks by the same measure.
      const y = 62 - Math.abs(wave(t / 2)) * 14;
      r.ellipse(80, 112, 30 - Math.abs(wave(t / 2)) * 8, 4, ACCENT_DARK);
      face(r, 80, y, 36);
      r.ellipse(67, y - 8, 4.5, 7, DARK);
      r.ellipse(93, y - 8, 4.5, 7, DARK);
      r.circle(58, y + 6, 5, PINK);
      r.circle(102, y + 6, 5, PINK);
      smile(r, 80, y + 2, 18);
    },
  },
  {
    key: 'laughing',
    title: 'Laughing out loud',
    tags: ['lol', 'laugh', 'funny', 'haha', 'happy', 'joke'],
    draw(r, t) {
      background(r);
      const x = 80 + wave(t * 2) * 5;
      face(r, x, 60, 36);
      r.arc(x - 13, 52, 7, 1.1 * Math.PI, 1.9 * Math.PI, 3.5, DARK);
      r.arc(x + 13, 52, 7, 1.1 * Math.PI, 1.9 * Math.PI, 3.5, DARK);
      r.ellipse(x, 70, 18, 12 + wave(t * 2) * 2, DARK);
      r.ellipse(x, 76, 10, 5, RED);
      const drop = (t * 2) % 1;
      r.ellipse(x - 38, 56 + drop * 30, 4, 6, SKY);
      r.ellipse(x + 38, 56 + drop * 30, 4, 6, SKY);
    },
  },
  {
    key: 'blinking-cat',
    title: 'Blinking cat',
    tags: ['cat', 'kitty', 'meow', 'cute', 'kitten', 'pet'],
    draw(r, t) {
      background(r);
      // Of the 12 frames only frame 8 (`t` 0.667) falls in this window, so the blink lasts a
      // single frame; a narrower window could miss every frame.
      catHead(r, 80, 66, t > 0.6 && t < 0.75);
      whiskers(r, 80, 66, wave(t * 2) * 2);
    },
  },
  {
    key: 'peekaboo-cat',
    title: 'Peekaboo cat',
    tags: ['cat', 'kitty', 'hello', 'peek', 'cute', 'shy'],
    draw(r, t) {
      background(r);
      const rise = 20 + Math.max(0, wave(t)) * 22;
      catHead(r, 80, 120 - rise + 12, false, GREY);
      // Drawn after the head to hide what is below y 104, and before the paws, which rest on top
      // of it.
      r.rect(0, 104, 160, 16, ACCENT_DARK);
      r.ellipse(56, 104, 10, 6, GREY);
      r.ellipse(104, 104, 10, 6, GREY);
    },
  },
  {
    key: 'dance-moves',
    title: 'Dance moves',
    tags: ['dance', 'dancing', 'party', 'groove', 'moves', 'fun'],
    draw(r, t) {
      background(r);
      r.ellipse(80, 110, 40, 6, ACCENT_DARK);
      stickFigure(r, 80, t, DARK);
      for (let i = 0; i < 3; i++) {
        const y = 20 + ((t + i / 3) % 1) * 20;
        r.text('!', 24 + i * 56, y, 2, INK);
      }
    },
  },
  {
    key: 'disco-ball',
    title: 'Disco ball',
    tags: ['dance', 'disco', 'party', 'night', 'fun', 'weekend'],
    draw(r, t) {
      r.fill(DARK);
      for (let i = 0; i < 6; i++) {
        const a = (i / 6 + t / 6) * TAU;
        // `Math.abs` folds the upward beams down, so none points above the ball's centre.
        r.line(80, 46, 80 + Math.cos(a) * 120, 46 + Math.abs(Math.sin(a)) * 120, 10, i % 2 ? ACCENT : ACCENT_DARK);
      }
      r.line(80, 0, 80, 14, 2, GREY);
      r.circle(80, 46, 32, GREY);
      for (let row = -3; row <= 3; row++) {
        for (let col = -4; col <= 4; col++) {
          // The tiles slide 8 units, one column, four times per loop; the remainder puts them back
          // on the grid after each column.
          const x = 80 + col * 8 + ((t * 8 * 4) % 8);
          const y = 46 + row * 8;
          // Leaves out tiles centred 28 units or more from the middle, so that the square grid
          // looks round on the ball of radius 32.
          if ((x - 80) ** 2 + (y - 46) ** 2 < 28 ** 2) r.rect(x - 3, y - 3, 6, 6, (row + col + Math.floor(t * 4)) % 3 === 0 ? INK : SKY);
        }
      }
      for (let i = 0; i < 5; i++) {
        if ((Math.floor(t * 10) + i) % 3 === 0) r.star(20 + i * 30, 100 - (i % 2) * 12, 6, 2, 4, 0, YELLOW);
      }
    },
  },
  {
    key: 'wow',
    title: 'Wow',
    tags: ['wow', 'amazing', 'omg', 'awesome', 'incredible'],
    draw(r, t) {
      r.fill(BAND[1]);
      // Turning by `t` sectors moves each of the 12 rays 30 degrees, onto the place of the next,
      // so the loop closes without a visible step.
      r.rays(80, 60, 12, 0.35, t, BAND[3]);
      const dot = 6 + Math.max(0, wave(t)) * 1.5;
      r.text('WOW', 82, 62, dot, ACCENT_DARK);
      r.text('WOW', 80, 60, dot, INK);
    },
  },
  {
    key: 'surprised-face',
    title: 'Surprised face',
    tags: ['wow', 'surprised', 'shocked', 'omg', 'surprise'],
    draw(r, t) {
      background(r);
      const open = 0.5 + Math.max(0, wave(t)) * 0.5;
      face(r, 80, 62, 36);
      r.arc(67, 46 - open * 4, 7, 1.15 * Math.PI, 1.85 * Math.PI, 3, DARK);
      r.arc(93, 46 - open * 4, 7, 1.15 * Math.PI, 1.85 * Math.PI, 3, DARK);
      r.circle(67, 56, 5, DARK);
      r.circle(93, 56, 5, DARK);
      r.ellipse(80, 78, 7 + open * 3, 8 + open * 5, DARK);
    },
  },
  {
    key: 'waving-hello',
    title: 'Waving hello',
    tags: ['hi', 'hello', 'hey', 'wave', 'bye', 'greeting'],
    draw(r, t) {
      background(r);
      const angle = wave(t) * 0.35;
      const wrist = { x: 80, y: 104 };
      // Turns an offset from the wrist by the current angle; negative `dy` is up. Every part of
      // the hand goes through it and so moves as one: at angle 0, `at(0, -36)` is (80, 68).
      const at = (dx: number, dy: number): [number, number] => [
        wrist.x + dx * Math.cos(angle) - dy * Math.sin(angle),
        wrist.y + dx * Math.sin(angle) + dy * Math.cos(angle),
      ];
      const palm = at(0, -36);
      for (const [dx, length] of [[-16, 26], [-6, 32], [4, 33], [14, 28]] as const) {
        const base = at(dx, -44);
        // The factor 1.2 fans the fingers out: upright, the first runs from (64, 60) to (60.8,
        // 34).
        const tip = at(dx * 1.2, -44 - length);
        r.line(base[0], base[1], tip[0], tip[1], 10, YELLOW);
      }
      const thumbBase = at(-18, -30);
      const thumbTip = at(-36, -46);
      r.line(thumbBase[0], thumbBase[1], thumbTip[0], thumbTip[1], 10, YELLOW);
      r.circle(palm[0], palm[1], 22, YELLOW);
      const arm = at(0, -8);
      // Starts below the bottom edge at a fixed point, so the forearm stays planted while the hand
      // swings.
      r.line(wrist.x, 124, arm[0], arm[1], 20, YELLOW);
      r.arc(palm[0] - 40, palm[1] - 10, 10, -0.4 * Math.PI, 0.4 * Math.PI, 2.5, INK);
      r.arc(palm[0] + 40, palm[1] - 10, 10, 0.6 * Math.PI, 1.4 * Math.PI, 2.5, INK);
    },
  },
  {
    key: 'sunny-smile',
    title: 'Sunny smile',
    tags: ['sunny', 'sun', 'happy', 'morning', 'summer', 'bright'],
    draw(r, t) {
      background(r);
      for (let i = 0; i < 10; i++) {
        const a = (i / 10 + t / 10) * TAU;
        r.line(80 + Math.cos(a) * 36, 60 + Math.sin(a) * 36, 80 + Math.cos(a) * 52, 60 + Math.sin(a) * 52, 6, ORANGE);
      }
      r.circle(80, 60, 30, YELLOW);
      r.circle(70, 54, 3.5, DARK);
      r.circle(90, 54, 3.5, DARK);
      smile(r, 80, 60, 13, 3);
    },
  },
  {
    key: 'yay-confetti',
    title: 'Yay confetti',
    tags: ['party', 'celebrate', 'yay', 'congrats', 'happy', 'birthday'],
    draw(r, t) {
      background(r);
      const colours = [RED, YELLOW, SKY, MINT, ACCENT, PINK];
      for (let i = 0; i < 28; i++) {
        const x = (i * 53) % 160;
        // Scattered by arithmetic on `i`, not by random numbers, because each frame is drawn
        // afresh and must find every piece again. At `t` 0 piece 1 is at x 53, y 5 - 10 + 13 = 8.
        const y = (((t + i / 28) % 1) * 140 - 10 + i * 13) % 130;
        const spin = wave(t * 2, i / 7);
        r.rect(x, y, 3 + Math.abs(spin) * 4, 5, colours[i % colours.length] as number);
      }
      r.text('YAY', 82, 62, 7, ACCENT_DARK);
      r.text('YAY', 80, 60, 7, INK);
    },
  },
  {
    key: 'sparkles',
    title: 'Sparkles',
    tags: ['sparkle', 'star', 'magic', 'awesome', 'shine', 'wow'],
    draw(r, t) {
      r.bands([BAND[3], BAND[3], BAND[2], BAND[2]]);
      const spots = [[30, 30], [80, 22], [128, 36], [52, 70], [108, 78], [80, 100], [22, 96], [140, 100]];
      spots.forEach(([x, y], i) => {
        // Each star swells from 3 to 17 units in its own eighth of the loop's phases, then rests
        // small but never vanishes.
        const size = Math.max(0, wave(t, i / spots.length)) * 14 + 3;
        r.star(x as number, y as number, size, size / 4, 4, 0, i % 3 ? INK : YELLOW);
      });
    },
  },
  {
    key: 'lol',
    title: 'LOL',
    tags: ['lol', 'funny', 'laugh', 'haha', 'joke'],
    draw(r, t) {
      background(r);
      captionBounce(r, 'LOL', t, INK, ACCENT_DARK);
    },
  },
  {
    key: 'hugs-and-kisses',
    title: 'Hugs and kisses',
    tags: ['xoxo', 'kiss', 'hugs', 'love', 'kisses', 'miss'],
    draw(r, t) {
      background(r);
      r.heart(28, 24 + wave(t) * 4, 20, RED);
      r.heart(132, 96 - wave(t) * 4, 20, RED);
      captionBounce(r, 'XOXO', t, ACCENT, INK);
    },
  },
  {
    key: 'good-night',
    title: 'Good night',
    tags: ['sleepy', 'tired', 'night', 'sleep', 'bed', 'goodnight'],
    draw(r, t) {
      r.bands([DARK, DARK, ACCENT_DARK, ACCENT_DARK]);
      r.circle(64, 64, 32, YELLOW);
      // Covers the upper right of the yellow disc, leaving a crescent moon.
      r.circle(80, 54, 28, DARK);
      r.arc(54, 70, 5, 0.1 * Math.PI, 0.9 * Math.PI, 2.5, DARK);
      for (let i = 0; i < 3; i++) {
        const phase = (t + i / 3) % 1;
        // Each Z drifts from (104, 70) to (134, 20) while its dots grow from 1.5 to 3.5 units, a
        // third of a loop apart from the next.
        r.text('Z', 104 + phase * 30, 70 - phase * 50, 1.5 + phase * 2, INK);
      }
    },
  },
  {
    key: 'rainy-day',
    title: 'Rainy day',
    tags: ['sad', 'rain', 'gloomy', 'cry', 'miss', 'weather'],
    draw(r, t) {
      r.bands([GREY, GREY, BAND[3], BAND[3]]);
      for (let i = 0; i < 14; i++) {
        const x = 40 + ((i * 23) % 84);
        const y = 56 + ((t + i / 14) % 1) * 70;
        r.line(x, y, x - 2, y + 7, 2.5, SKY);
      }
      // Drawn over the rain, whose drops start at y 56, so they seem to fall out of the cloud's
      // base at 58.
      cloud(r, 80, 40, INK);
      r.arc(72, 44, 4, 1.1 * Math.PI, 1.9 * Math.PI, 2, DARK);
      r.arc(88, 44, 4, 1.1 * Math.PI, 1.9 * Math.PI, 2, DARK);
      r.arc(80, 58, 6, 1.15 * Math.PI, 1.85 * Math.PI, 2, DARK);
    },
  },
  {
    key: 'coffee-date',
    title: 'Coffee date',
    tags: ['coffee', 'date', 'morning', 'cafe', 'meet'],
    draw(r, t) {
      background(r);
      for (let i = 0; i < 3; i++) {
        const x = 66 + i * 14;
        for (let k = 0; k < 4; k++) {
          // The steam rises 9 units per loop, exactly the spacing of the puffs, so each one ends
          // at the height where the next began.
          const y = 50 - k * 9 - ((t * 9) % 9);
          r.circle(x + wave(t, k / 4 + i / 3) * 3, y, 2.6, INK);
        }
      }
      // The cup's body, drawn next, covers the left of this ring and leaves a handle.
      r.ring(118, 78, 14, 5, INK);
      r.rect(50, 58, 62, 44, INK);
      r.ellipse(81, 102, 31, 6, INK);
      r.ellipse(81, 58, 31, 5, BROWN);
      r.heart(81, 80, 20, RED);
      r.ellipse(81, 112, 46, 4, ACCENT_DARK);
    },
  },
  {
    key: 'cheeky-wink',
    title: 'Cheeky wink',
    tags: ['wink', 'flirt', 'cheeky', 'tease', 'smile'],
    draw(r, t) {
      background(r);
      // True for frames 4 to 9, half of the loop; the same flag puts the tongue out.
      const closed = t > 0.3 && t < 0.8;
      face(r, 80, 60, 36);
      r.ellipse(67, 52, 4.5, 7, DARK);
      if (closed) r.arc(93, 54, 7, 1.1 * Math.PI, 1.9 * Math.PI, 3.5, DARK);
      else r.ellipse(93, 52, 4.5, 7, DARK);
      smile(r, 80, 62, 16);
      if (closed) r.ellipse(88, 80, 5, 7, RED);
      r.circle(58, 68, 5, PINK);
      r.circle(102, 68, 5, PINK);
    },
  },
];
