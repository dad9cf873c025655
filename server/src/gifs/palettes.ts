/** Colour roles: the index of each in every palette. The four background bands come first. */
export const BAND = [0, 1, 2, 3] as const;
export const INK = 4;
export const ACCENT = 5;
export const ACCENT_DARK = 6;
export const DARK = 7;
export const YELLOW = 8;
export const RED = 9;
export const PINK = 10;
export const SKY = 11;
export const ORANGE = 12;
export const GREY = 13;
export const BROWN = 14;
export const MINT = 15;

/** Every palette has these roles; a variant chooses the bands and the accents. */
const FIXED = ['#ffffff', '', '', '#2b2233', '#ffd23f', '#ef233c', '#ff8fab', '#4cc9f0', '#ff9f1c', '#8d99ae', '#8b5e34', '#80ffdb'];

export interface Variant {
  /** The colour word used in titles and tags. */
  name: string;
  bands: [string, string, string, string];
  accent: string;
  accentDark: string;
}

export const VARIANTS: Variant[] = [
  { name: 'pink', bands: ['#ffe0e9', '#ffc2d4', '#ff9ebb', '#ff7aa2'], accent: '#e5386d', accentDark: '#9d174d' },
  { name: 'blue', bands: ['#dff6ff', '#b4e4ff', '#7cc6fe', '#4ea8de'], accent: '#1d4ed8', accentDark: '#1e3a8a' },
  { name: 'purple', bands: ['#f1e4ff', '#dcc2ff', '#c39bff', '#a672f5'], accent: '#7e22ce', accentDark: '#4c1d95' },
  { name: 'green', bands: ['#e3fcec', '#bff0d2', '#8fdcb0', '#5cc48d'], accent: '#15803d', accentDark: '#14532d' },
  { name: 'orange', bands: ['#fff1d6', '#ffdca8', '#ffc475', '#ffa94d'], accent: '#ea580c', accentDark: '#9a3412' },
];

const rgb = (hex: string): [number, number, number] => [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)];

/** The sixteen colours of a variant, in role order. */
export function paletteOf(variant: Variant): Array<[number, number, number]> {
  const colours = [...variant.bands, FIXED[0], variant.accent, variant.accentDark, ...FIXED.slice(3)] as string[];
  return colours.map(rgb);
}
