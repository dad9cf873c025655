/**
 * Where the demo portraits put their initials: on a head set high, because on a full-screen picture (the match
 * screen) the lower half holds the screen's own title and buttons.
 */
export const HEAD_Y = 240;
/** The initials end above this share of the picture's height. */
export const INITIALS_END = 0.45;
