// Draws the app's logo and icons into public/ (run: node --import tsx scripts/draw-icons.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { png } from './lib/svg-png';

/**
 * Outline in the 100 × 100 box that both SVG functions use. It is joined with `HEART` into one
 * path, and `fill-rule="evenodd"` turns the heart inside it into a hole; drawn as two paths, the
 * heart would be filled.
 */
const FLAME =
  'M50 4 C58 24 82 36 82 62 C82 82 67 96 50 96 C33 96 18 82 18 62 C18 49 25 40 32 34 ' +
  'C32 47 37 54 44 56 C39 40 41 20 50 4 Z';
const HEART = 'M50 84 C37 75 36 63 43 61 C46.5 60 49 62 50 65 C51 62 53.5 60 57 61 C64 63 63 75 50 84 Z';
/**
 * Gradient colours from the bottom left to the top right, shared by the logo and the app icon.
 */
const STOPS = ['#fd267d', '#ff7854'];

/**
 * With `gradient` set, `fill` is not used, which is why those calls pass an empty string. The area
 * around the flame and the heart inside it stay transparent.
 */
function logoSvg(fill: string, gradient = false): string {
  const defs = gradient
    ? `<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0">` +
      `<stop offset="0" stop-color="${STOPS[0]}"/><stop offset="1" stop-color="${STOPS[1]}"/></linearGradient></defs>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${defs}` +
    `<path fill="${gradient ? 'url(#g)' : fill}" fill-rule="evenodd" d="${FLAME} ${HEART}"/></svg>`
  );
}

/** The white logo on the brand gradient, for home screens and app lists. */
function appIconSvg(padding: number): string {
  // Padding is taken from both sides: 18 leaves 64 units and a scale of 0.64, while 26 leaves 48
  // and a scale of 0.48. Moving by the padding then centres the box.
  const inner = 100 - 2 * padding;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${STOPS[0]}"/><stop offset="1" stop-color="${STOPS[1]}"/></linearGradient></defs>` +
    `<rect width="100" height="100" fill="url(#g)"/>` +
    `<g transform="translate(${padding} ${padding}) scale(${inner / 100})">` +
    `<path fill="#ffffff" fill-rule="evenodd" d="${FLAME} ${HEART}"/></g></svg>`
  );
}

/**
 * Relative to the working directory, so this too must run from the root of the repository.
 */
const icon = 'public/assets/icon';
const img = 'public/assets/img';
mkdirSync(icon, { recursive: true });
mkdirSync(img, { recursive: true });

// The one icon kept as vector text; the others go through `png` at a fixed size.
writeFileSync(`${icon}/logo.svg`, logoSvg('', true));
writeFileSync(`${icon}/favicon-32.png`, png(logoSvg('', true), 32));
writeFileSync(`${icon}/apple-touch-icon.png`, png(appIconSvg(18), 180));
writeFileSync(`${icon}/icon-192.png`, png(appIconSvg(18), 192));
writeFileSync(`${icon}/icon-512.png`, png(appIconSvg(18), 512));
// Maskable icons keep the logo inside the central safe circle.
writeFileSync(`${icon}/icon-maskable-512.png`, png(appIconSvg(26), 512));

writeFileSync(`${img}/logo_small.png`, png(logoSvg('', true), 96));
// The single-colour variants leave `gradient` off, so here the given fill counts.
writeFileSync(`${img}/logo_small_bw.png`, png(logoSvg('#b5b7bd'), 96));
writeFileSync(`${img}/logo_small_w.png`, png(logoSvg('#ffffff'), 96));
console.log('icons drawn');
