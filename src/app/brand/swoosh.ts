// Written by scripts/brand/draw.mjs from the path the swoosh image is drawn along; do not edit.
/** The swoosh's centre line in the logo's 536 × 458 space, from its start to the resting plane. */
export const SWOOSH_PATH = 'M258 220C190 268 110 330 94 384C76.4 443.4 210 454 316 412C395.5 380.5 442.43 253.59 486 186.5';
/** Its length in the same units (the reveal's dash length). */
export const SWOOSH_LENGTH = 779;
/** Width over height of the word image. */
export const WORD_ASPECT = 5.26;
