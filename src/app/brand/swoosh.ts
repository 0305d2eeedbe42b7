// Written by scripts/brand/draw.mjs from the path the swoosh image is drawn along; do not edit.
/** The swoosh's centre line in the logo's 536 × 458 space, from its start to the resting plane. */
export const SWOOSH_PATH = 'M258 220C190 268 110 330 94 384C76.4 443.4 210 454 316 412C395.5 380.5 455.09 248.74 498.66 181.64';
/** Its length in the same units (the reveal's dash length). */
export const SWOOSH_LENGTH = 791;
/** Width over height of the word image. */
export const WORD_ASPECT = 5.26;
