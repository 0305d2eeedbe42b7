// The photos chosen for a review, in the order chosen, at most ten. Each gets a small preview
// made one at a time (never ten full-size decodes at once); a preview is freed as soon as its
// photo leaves the list, and all of them once the review is sent.

import { shrinkPhoto } from './shrink';

export const MAX = 10;
/** Longer side of a thumbnail's preview, enough for a sharp 3x thumbnail. */
const PREVIEW_SIDE = 320;

export interface Chosen {
  file: File;
  /** The preview's local address; empty until it is made. */
  preview: string;
}

export class PhotoList {
  readonly items: Chosen[] = [];
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  /**
   * @param onChange called whenever the list or a preview changes
   * @param onRefused called when a photo could not be read and was left out
   */
  constructor(
    private onChange: () => void,
    private onRefused: () => void,
  ) {}

  get full(): boolean {
    return this.items.length >= MAX;
  }

  /** Takes picked files in order, images only, until ten are held; others are skipped without a word. */
  add(files: ArrayLike<File> | null | undefined): number {
    let taken = 0;
    for (const f of Array.from(files ?? [])) {
      if (this.full) break;
      if (!(typeof f.type === 'string' && f.type.startsWith('image/'))) continue;
      const c: Chosen = { file: f, preview: '' };
      this.items.push(c);
      this.queue = this.queue.then(() => this.preview(c));
      taken++;
    }
    return taken;
  }

  private async preview(c: Chosen): Promise<void> {
    if (this.closed || !this.items.includes(c)) return;
    try {
      const small = await shrinkPhoto(c.file, PREVIEW_SIDE);
      const url = URL.createObjectURL(small);
      if (!this.closed && this.items.includes(c)) {
        c.preview = url;
        this.onChange();
      } else URL.revokeObjectURL(url);
    } catch {
      const at = this.items.indexOf(c);
      if (at < 0) return;
      this.items.splice(at, 1);
      this.onRefused();
      this.onChange();
    }
  }

  /** Removes photo k (from 0); the ones after it move up a number. */
  remove(k: number): void {
    const [gone] = this.items.splice(k, 1);
    if (gone?.preview) URL.revokeObjectURL(gone.preview);
    this.onChange();
  }

  /** Frees every preview and makes no more; the list stays as it is. For a screen that is gone. */
  release(): void {
    this.closed = true;
    for (const c of this.items) {
      if (c.preview) URL.revokeObjectURL(c.preview);
      c.preview = '';
    }
  }

  /** Resolves once every preview asked for so far is made or refused. */
  settled(): Promise<void> {
    return this.queue;
  }
}
