// Draws the stock avatars and the sample album covers into public/assets/img/
// (run: node --import tsx scripts/draw-avatars.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { png } from './lib/svg-png';

/**
 * Colours are put into the SVG as they stand. `style` chooses the hair behind the head and in
 * front of it, and whether a beard is drawn.
 */
interface Look {
  background: string;
  skin: string;
  hair: string;
  shirt: string;
  style: 'short' | 'long' | 'bun' | 'curly' | 'beard' | 'fringe';
}

/**
 * The position decides the file name: the first look becomes `avatar-1.png`, the tenth
 * `avatar-10.png`. Inserting one in the middle renumbers all that follow, so new looks belong at
 * the end.
 */
const LOOKS: Look[] = [
  { background: '#ffd6e0', skin: '#f1c27d', hair: '#4a2c1d', shirt: '#fd267d', style: 'long' },
  { background: '#cde7ff', skin: '#8d5524', hair: '#1b1b1b', shirt: '#2f80ed', style: 'short' },
  { background: '#d9f5e4', skin: '#ffdbac', hair: '#c68642', shirt: '#27ae60', style: 'bun' },
  { background: '#fff1c9', skin: '#c68642', hair: '#2b1a10', shirt: '#f2994a', style: 'curly' },
  { background: '#e8ddff', skin: '#e0ac69', hair: '#3b2417', shirt: '#7b61ff', style: 'beard' },
  { background: '#ffe0cc', skin: '#ffcd94', hair: '#d4a35a', shirt: '#eb5757', style: 'fringe' },
  { background: '#d4f1f4', skin: '#5c3a21', hair: '#111111', shirt: '#00a8a8', style: 'curly' },
  { background: '#f9d9ff', skin: '#f7d1b5', hair: '#a0522d', shirt: '#bb6bd9', style: 'long' },
  { background: '#e3f0d0', skin: '#a86b3c', hair: '#2a1b12', shirt: '#6fcf97', style: 'short' },
  { background: '#ffe6a8', skin: '#ffe0bd', hair: '#6b4423', shirt: '#ff7854', style: 'beard' },
];

/**
 * The part of the hair that lies behind the head, so it must be painted before the face. Short,
 * beard and fringe have none and give an empty string, which adds nothing to the SVG.
 */
function hairBack(look: Look): string {
  const h = look.hair;
  switch (look.style) {
    case 'long':
      return `<path fill="${h}" d="M26 50 C24 26 38 16 50 16 C62 16 76 26 74 50 L78 88 L22 88 Z"/>`;
    case 'bun':
      return `<circle fill="${h}" cx="50" cy="14" r="9"/>`;
    case 'curly':
      // Eight circles, 8 units apart, at heights of 32 and 26 in turn. Neighbouring centres are 10
      // units apart and the radius is 9, so they overlap into one mass without gaps.
      return [22, 30, 38, 46, 54, 62, 70, 78]
        .map((x, i) => `<circle fill="${h}" cx="${x}" cy="${i % 2 ? 26 : 32}" r="9"/>`)
        .join('');
    default:
      return '';
  }
}

/**
 * The hairline, painted over the forehead. Every style has a case and there is no default, so a
 * new style needs a shape here as well; `beard` shares the short cut.
 */
function hairFront(look: Look): string {
  const h = look.hair;
  switch (look.style) {
    case 'short':
    case 'beard':
      return `<path fill="${h}" d="M31 40 C31 24 41 19 50 19 C61 19 70 25 69 40 C64 32 56 29 50 29 C43 29 36 32 31 40 Z"/>`;
    case 'fringe':
      return `<path fill="${h}" d="M30 44 C28 24 40 18 50 18 C62 18 72 24 70 44 C66 36 60 33 56 32 C50 38 40 40 30 44 Z"/>`;
    case 'long':
    case 'bun':
      return `<path fill="${h}" d="M30 42 C30 25 40 19 50 19 C60 19 70 25 70 42 C62 30 56 28 50 28 C44 28 38 30 30 42 Z"/>`;
    case 'curly':
      return `<path fill="${h}" d="M31 38 C33 26 42 22 50 22 C58 22 67 26 69 38 C62 32 38 32 31 38 Z"/>`;
  }
}

/**
 * SVG paints in document order, so the sequence is the layering: background, back hair, shirt,
 * neck, head, eyes, mouth, beard, front hair. Moving the back hair after the head would cover the
 * face.
 */
function avatarSvg(look: Look): string {
  // The upper edge of the beard dips to y = 57.5 in the middle, just under the curve of the mouth
  // at 57.25, so the mouth stays visible although the beard is painted later.
  const beard =
    look.style === 'beard' ? `<path fill="${look.hair}" d="M33 50 C34 66 42 72 50 72 C58 72 66 66 67 50 C62 60 38 60 33 50 Z"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="${look.background}"/>` +
    hairBack(look) +
    `<path fill="${look.shirt}" d="M14 100 C14 80 30 72 50 72 C70 72 86 80 86 100 Z"/>` +
    `<rect fill="${look.skin}" x="43" y="58" width="14" height="16" rx="6"/>` +
    `<ellipse fill="${look.skin}" cx="50" cy="45" rx="19" ry="22"/>` +
    `<circle fill="#2d2d2d" cx="43" cy="45" r="2.2"/><circle fill="#2d2d2d" cx="57" cy="45" r="2.2"/>` +
    `<path fill="none" stroke="#7a3b2e" stroke-width="2" stroke-linecap="round" d="M44 55 C47 58 53 58 56 55"/>` +
    beard +
    hairFront(look) +
    `</svg>`
  );
}

/** An abstract record sleeve: bands of colour and a sun. */
function albumSvg(colors: [string, string, string], sun: string): string {
  // Both waves reach the bottom edge. The second is black at an alpha of 0x33, or 20 %, so it
  // darkens the colour of the first instead of hiding it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>` +
    `<rect width="100" height="100" fill="url(#g)"/>` +
    `<circle cx="64" cy="40" r="18" fill="${sun}"/>` +
    `<path fill="${colors[2]}" d="M0 70 C20 58 34 64 50 70 C66 76 80 66 100 60 L100 100 L0 100 Z"/>` +
    `<path fill="#00000033" d="M0 82 C24 74 42 80 58 86 C74 92 86 84 100 80 L100 100 L0 100 Z"/>` +
    `</svg>`
  );
}

/**
 * A relative path, so the script has to be started from the root of the repository.
 */
const img = 'public/assets/img';
// Creating the subfolder recursively also creates its parent, into which the album covers are
// written below.
mkdirSync(`${img}/avatars`, { recursive: true });
LOOKS.forEach((look, i) => writeFileSync(`${img}/avatars/avatar-${i + 1}.png`, png(avatarSvg(look), 192)));
writeFileSync(`${img}/album.png`, png(albumSvg(['#ff7854', '#fd267d', '#3b1e54'], '#ffe08a'), 240));
writeFileSync(`${img}/album2.png`, png(albumSvg(['#1e3c72', '#2a5298', '#0b132b'], '#f5f5f5'), 240));
console.log('avatars and album covers drawn');
