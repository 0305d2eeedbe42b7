// The store build keeps each trip document as a file in the app's own data folder, and opens it
// with the phone's viewer: a WebView has no PDF viewer, and cannot hand a page's blob to one.
// A file is only ever a real PDF, and it appears under its name whole or not at all, so a file
// that is there is a document that opens.

import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';

const FOLDER = 'docs';
const PDF = 'application/pdf';

// Documents being fetched in this launch, so two visits do not download one file twice.
const inFlight = new Set<string>();

/** The file of one address: a digest of it, so any address gives a plain name of one length. */
async function fileOf(key: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
  const hex = Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${FOLDER}/${hex}.pdf`;
}

/** What a PDF file begins with. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  // "%PDF-"; a few bytes of junk before it are allowed by readers, and by us.
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

function base64Of(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function bytesOf(base64: string): Uint8Array {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The kept file's address on the phone, or null when there is none. */
async function keptUri(key: string): Promise<string | null> {
  try {
    const s = await Filesystem.stat({ path: await fileOf(key), directory: Directory.Data });
    return s.type === 'file' && Number(s.size) > 0 ? s.uri : null;
  } catch {
    return null;
  }
}

async function keepOne(key: string): Promise<void> {
  if (inFlight.has(key)) return;
  inFlight.add(key);
  try {
    if (await keptUri(key)) return;
    const r = await fetch(key, { credentials: 'omit', cache: 'no-store' });
    if (r.status !== 200) return;
    const bytes = new Uint8Array(await r.arrayBuffer());
    if (!looksLikePdf(bytes)) return;
    const path = await fileOf(key);
    // Written aside, then moved under its name: a download cut short never counts as saved.
    const part = `${path}.part`;
    await Filesystem.writeFile({ path: part, data: base64Of(bytes), directory: Directory.Data, recursive: true });
    await Filesystem.rename({ from: part, to: path, directory: Directory.Data, toDirectory: Directory.Data });
  } catch {
    // Dropped without a word: the next visit tries again.
  } finally {
    inFlight.delete(key);
  }
}

export interface KeptFiles {
  /** Starts keeping a file of each address that has none yet. */
  keep(keys: readonly string[]): void;
  /** Whether a file of the address is on the phone. */
  saved(key: string): Promise<boolean>;
  /** Opens the kept file in the phone's viewer; false when there is none or the viewer refused. */
  open(key: string): Promise<boolean>;
  /** The kept file's content as a PDF, or null. */
  read(key: string): Promise<Blob | null>;
  /** Removes every kept file. */
  forget(): Promise<void>;
}

/** The store build's document files. */
export function keptFiles(): KeptFiles {
  return {
    keep: (keys) => void Promise.all(keys.map(keepOne)),
    saved: async (key) => (await keptUri(key)) !== null,
    open: async (key) => {
      const uri = await keptUri(key);
      if (!uri) return false;
      try {
        await FileOpener.open({ filePath: uri, contentType: PDF, openWithDefault: true });
        return true;
      } catch {
        return false;
      }
    },
    read: async (key) => {
      try {
        const { data } = await Filesystem.readFile({ path: await fileOf(key), directory: Directory.Data });
        const bytes = typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer());
        return looksLikePdf(bytes) ? new Blob([bytes as BlobPart], { type: PDF }) : null;
      } catch {
        return null;
      }
    },
    forget: async () => {
      try {
        await Filesystem.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true });
      } catch {
        // No folder: nothing was kept.
      }
    },
  };
}
