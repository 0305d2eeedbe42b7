// A picked photo leaves the phone small and clean: decoded upright, drawn on a fresh canvas no
// larger than the limit and encoded anew as JPEG, so nothing of the picked file (its location
// above all) travels with it. Each decoded image is freed as soon as it has been drawn.

export const MAX_SIDE = 2000;
const QUALITY = 0.85;

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

async function decode(file: Blob): Promise<Decoded> {
  try {
    const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bmp, width: bmp.width, height: bmp.height, release: () => bmp.close() };
  } catch {
    return loadImage(file);
  }
}

// The general image loader, for what the bitmap decoder refuses.
async function loadImage(file: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(file);
  const img = new Image();
  const release = () => {
    img.removeAttribute('src');
    URL.revokeObjectURL(url);
  };
  try {
    img.src = url;
    await img.decode();
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('Not an image');
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, release };
  } catch (e) {
    release();
    throw e;
  }
}

/** The size a photo is drawn at: the longer side at most `max`, smaller photos as they are. */
export function fitSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** One picked image as a JPEG whose longer side is at most `max` pixels; fails when it cannot be decoded. */
export async function shrinkPhoto(file: Blob, max = MAX_SIDE): Promise<Blob> {
  const src = await decode(file);
  const canvas = document.createElement('canvas');
  try {
    const size = fitSize(src.width, src.height, max);
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas');
    // JPEG has no transparency: a cut-out picture sits on white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(src.image, 0, 0, size.width, size.height);
    src.release();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
    if (!blob) throw new Error('Could not encode');
    return new Blob([stripJpegMeta(new Uint8Array(await blob.arrayBuffer()))], { type: 'image/jpeg' });
  } finally {
    src.release();
    // Give the canvas's pixels back now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * A JPEG without its side blocks: every application block but the JFIF header, and every
 * comment, is cut from the header (the encoder's own colour profile included; untagged JPEG
 * reads as sRGB anyway). The image data is left as it is; a file that is not a well-formed
 * JPEG comes back unchanged.
 */
export function stripJpegMeta(b: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return b;
  const keep: Uint8Array<ArrayBuffer>[] = [b.subarray(0, 2)];
  let at = 2;
  for (;;) {
    if (at + 4 > b.length || b[at] !== 0xff) return b;
    const marker = b[at + 1]!;
    // Image data from here on, with its own markers inside: keep the rest whole.
    if (marker === 0xda) {
      keep.push(b.subarray(at));
      break;
    }
    const len = (b[at + 2]! << 8) | b[at + 3]!;
    if (len < 2 || at + 2 + len > b.length) return b;
    const side = (marker >= 0xe1 && marker <= 0xef) || marker === 0xfe;
    if (!side) keep.push(b.subarray(at, at + 2 + len));
    at += 2 + len;
  }
  const out = new Uint8Array(keep.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of keep) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
