// A guest's trip requests follow them into their account by proof: the phone that sends one
// keeps a random secret for it and sends only the secret's hash with the row; once someone signs
// in on that phone, the backend links the request to them if the secret matches and the
// request names their address.

import type { SupabaseClient } from '@supabase/supabase-js';
import { CLAIMS_KEY, persist, persistJson } from './phone';

/** One request this phone sent as a guest: its id, the secret and when it was kept. */
interface Kept {
  id: string;
  secret: string;
  at: number;
}

/** Kept this long: a request nobody claimed in a month is the agency's to answer by e-mail. */
const KEEP_MS = 30 * 24 * 3600 * 1000;
/** At most this many, the newest. */
const KEEP_MAX = 20;

const isKept = (v: unknown): v is Kept => {
  const k = v as Partial<Kept> | null;
  return !!k && typeof k.id === 'string' && typeof k.secret === 'string' && typeof k.at === 'number';
};

function kept(at: number): Kept[] {
  const v = persistJson<unknown>(CLAIMS_KEY, []);
  return (Array.isArray(v) ? v.filter(isKept) : []).filter((k) => at - k.at < KEEP_MS);
}

function keep(list: Kept[]): void {
  if (list.length === 0) persist.remove(CLAIMS_KEY);
  else persist.set(CLAIMS_KEY, JSON.stringify(list.slice(-KEEP_MAX)));
}

const hex = (bytes: ArrayBuffer | Uint8Array) =>
  Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the text, in hex: what the backend compares. */
export async function claimHash(secret: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(secret)));
}

/**
 * The hash to send with the guest request `id`, its secret kept on the phone first. The same id
 * again (a request sent once more after a lost answer) keeps its first secret, which is the one
 * the stored row may carry. Null when the phone cannot make one; the request goes without.
 */
export async function claimFor(id: string, at: number): Promise<string | null> {
  try {
    const list = kept(at);
    let entry = list.find((k) => k.id === id);
    if (!entry) {
      entry = { id, secret: hex(crypto.getRandomValues(new Uint8Array(32))), at };
      list.push(entry);
      keep(list);
    }
    return await claimHash(entry.secret);
  } catch {
    return null;
  }
}

/**
 * Claims every request this phone kept a secret for, for the account signed in now. A request
 * claimed is forgotten; one the backend would not give (another account's address, say) stays
 * for a later sign-in until it ages out; a failed call changes nothing.
 */
export function claimKeptRequests(c: SupabaseClient, at: number): Promise<number> {
  // Sign-in events can come in a row: one round of claims at a time.
  running ??= claimAll(c, at).finally(() => {
    running = null;
  });
  return running;
}

let running: Promise<number> | null = null;

async function claimAll(c: SupabaseClient, at: number): Promise<number> {
  const list = kept(at);
  if (list.length === 0) return 0;
  let claimed = 0;
  const left: Kept[] = [];
  for (const k of list) {
    try {
      const { data, error } = await c.rpc('claim_request', { request_id: k.id, secret: k.secret });
      if (!error && data === true) {
        claimed++;
        continue;
      }
    } catch {}
    left.push(k);
  }
  // Read again: a request sent while these calls were out is kept too.
  const sentMeanwhile = kept(at).filter((k) => !list.some((o) => o.id === k.id));
  keep([...left, ...sentMeanwhile]);
  return claimed;
}
