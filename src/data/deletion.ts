// Account deletion: the user's photos in storage, found by walking their folder, then their
// reviews and login on the backend, then what the phone keeps.

import type { SupabaseClient } from '@supabase/supabase-js';
import { DEMO } from './mode';
import { currentUser, guarded, localSignOut, need, res, type Result } from './backend';
import { cacheClear } from './copy';
import { clearUnsent } from './outbox';

/** Review photo paths of this user that may be removed: inside their own folder, nothing that climbs out. */
export function ownPhotoPaths(userId: string, rows: unknown): string[] {
  const prefix = userId + '/';
  const out = new Set<string>();
  for (const row of Array.isArray(rows) ? rows : []) {
    const photos: unknown = row && typeof row === 'object' ? (row as { photos?: unknown }).photos : undefined;
    if (!Array.isArray(photos)) continue;
    for (const p of photos) {
      if (typeof p !== 'string' || !p.startsWith(prefix)) continue;
      const parts = p.slice(prefix.length).split('/');
      if (parts.some((s) => s === '' || s === '.' || s === '..')) continue;
      out.add(p);
    }
  }
  return [...out];
}

/** A folder or file name inside the user's folder: no separator, nothing that climbs out. */
const plainName = (v: unknown): v is string => typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && !v.includes('/');

/** Storage answers a folder's listing in pages of this size. */
const LIST_PAGE = 100;
/** "{user}/{trip}/{file}", with room for a folder level we may add one day. */
const FOLDER_DEPTH = 4;
/** At most this many paths go into one removal. */
const REMOVE_BATCH = 1000;

/**
 * Every object in the user's folder of "trip-photos", folder by folder and page by page: photos
 * whose review row was never written are found only this way. A failed page ends the walk.
 */
async function folderPhotos(c: SupabaseClient, userId: string): Promise<{ paths: string[] } | { error: unknown }> {
  const bucket = c.storage.from('trip-photos');
  const seen = new Set<string>();
  const files: string[] = [];
  const folders = [userId];
  while (folders.length > 0) {
    const folder = folders.pop() as string;
    for (let offset = 0; ; offset += LIST_PAGE) {
      const { data, error } = await bucket.list(folder, {
        limit: LIST_PAGE,
        offset,
        sortBy: { column: 'name', order: 'asc' },
      });
      if (error) return { error };
      const page: unknown[] = Array.isArray(data) ? data : [];
      let fresh = 0;
      for (const item of page) {
        const { name, id } = (item ?? {}) as { name?: unknown; id?: unknown };
        const path = `${folder}/${String(name)}`;
        if (seen.has(path)) continue;
        seen.add(path);
        fresh++;
        if (!plainName(name)) continue;
        // Folders come back without an id.
        if (id !== null && id !== undefined) files.push(path);
        else if (path.split('/').length < FOLDER_DEPTH) folders.push(path);
      }
      // A short page is the last; a page with nothing new means the service ignores the offset.
      if (page.length < LIST_PAGE || fresh === 0) break;
    }
  }
  return { paths: files };
}

/**
 * Deletes the account: everything in the user's photo folder (and any photo their reviews name
 * there), then their reviews and login on the backend, then what the phone keeps. The first
 * failure ends it with nothing further touched.
 */
export async function deleteAccount(): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => {
    const user = await currentUser(c);
    if (!user) return { ok: false, message: 'Not signed in' };
    // The id names the folder; one that could name another place is not used as a path.
    if (!plainName(user.id)) return { ok: false, message: 'Unusable user id' };

    let rows: unknown = [];
    try {
      const { data, error } = await c.from('reviews').select('photos').eq('user_id', user.id);
      if (!error) rows = data;
    } catch {}

    const listed = await folderPhotos(c, user.id);
    if ('error' in listed) return res(listed.error);
    const paths = [...new Set([...ownPhotoPaths(user.id, rows), ...listed.paths])];
    for (let i = 0; i < paths.length; i += REMOVE_BATCH) {
      const { error } = await c.storage.from('trip-photos').remove(paths.slice(i, i + REMOVE_BATCH));
      if (error) return res(error);
    }

    const { error } = await c.rpc('delete_my_account');
    if (error) return res(error);

    cacheClear();
    await clearUnsent();
    await localSignOut(c);
    return { ok: true };
  });
}
