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
    return blob;
  } finally {
    src.release();
    // Give the canvas's pixels back now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
