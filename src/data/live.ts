// Changes of the client's trips, requests and reviews as they happen, through the backend's
// realtime channel. The backend sends a change only to a token that may read the row (its row
// rules decide), so the channel carries the session's token, and the refreshed one after it.
//
// The channel is a bonus over the loads the app makes anyway (on coming to the front, when the
// backend is back in reach): when it cannot open, nothing shows and nothing waits on it. It never
// throws and never writes to the console.

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { need } from './backend';
import { DEMO } from './mode';
import { heldRaw } from './session';

/** One change as the caller hears it. */
export interface LiveChange {
  /** "trips", "trip_requests" or "reviews"; "*" for a resync. */
  table: string;
  /** "INSERT", "UPDATE" or "DELETE"; "RESYNC" after the channel came back from a loss. */
  type: string;
  /** The row as the client may read it now; for a removal its key alone; null for a resync. */
  record: Record<string, unknown> | null;
}

export const LIVE_TABLES = ['trips', 'trip_requests', 'reviews'] as const;

/**
 * How long to wait before a fresh channel, after the backend refused one or ended it (an
 * expired token, the service off): growing, and from the start again once a channel is joined.
 * A dropped connection is the library's to mend: it reconnects and joins again by itself, after
 * 1, 2, 5 and then every 10 s.
 */
export const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000, 60_000] as const;

/** Told when the channel is joined again after a loss: changes may have been missed meanwhile. */
const RESYNC: LiveChange = { table: '*', type: 'RESYNC', record: null };

let topics = 0;

/**
 * Follows the changes the signed-in client may read; each one is handed to `onChange` as it
 * arrives (several in a row are not merged here: the caller loads once for a burst). Answers the
 * stop, which removes the channel; in preview mode nothing is opened.
 */
export function followChanges(onChange: (c: LiveChange) => void, onJoined?: (joined: boolean) => void): () => void {
  if (DEMO) return () => {};
  let stopped = false;
  let client: SupabaseClient | null = null;
  let channel: RealtimeChannel | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let tries = 0;
  let joined = false;
  let authStop: (() => void) | null = null;
  const ours = new Set<RealtimeChannel>();

  const tell = (c: LiveChange) => {
    try {
      onChange(c);
    } catch {}
  };

  const later = (ms: number, step: () => void) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!stopped) step();
    }, ms);
  };

  const drop = () => {
    const ch = channel;
    channel = null;
    if (ch && client) {
      void client.removeChannel(ch).then(
        (status) => {
          if (status === 'ok') ours.delete(ch);
        },
        () => {},
      );
    }
  };

  const told = (on: boolean) => {
    try {
      onJoined?.(on);
    } catch {}
  };

  const retry = () => {
    told(false);
    drop();
    if (stopped || timer) return;
    later(RETRY_MS[Math.min(tries, RETRY_MS.length - 1)]!, open);
    tries++;
  };

  const heard = (p: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
    const type = String(p.eventType);
    tell({ table: String(p.table), type, record: type === 'DELETE' ? { ...p.old } : { ...p.new } });
  };

  function open(): void {
    const c = client;
    if (stopped || !c || channel) return;
    const token = heldRaw()?.access_token;
    // Signed out: a sign-in opens it.
    if (typeof token !== 'string') return;
    try {
      c.realtime.setAuth(token);
      const ch = c.channel(`sol-live-${++topics}`);
      for (const table of LIVE_TABLES) ch.on('postgres_changes', { event: '*', schema: 'public', table }, heard);
      channel = ch;
      ours.add(ch);
      ch.subscribe((status, err) => {
        if (stopped || channel !== ch) return;
        if (status === 'SUBSCRIBED') {
          if (joined) tell(RESYNC);
          joined = true;
          tries = 0;
          told(true);
        } else if (status === 'CLOSED' || (status === 'CHANNEL_ERROR' && err)) {
          // Refused at the join (a reason comes with it) or ended by the backend: a fresh
          // channel later. A bare error is a dropped connection, and a time-out a join without
          // answer: the library joins again by itself.
          retry();
        }
      });
    } catch {
      retry();
    }
  }

  const start = (c: SupabaseClient) => {
    if (stopped) return;
    client = c;
    try {
      // Synchronous, as the library calls back under its session lock: only the channel's token
      // and a timer change here.
      const { data } = c.auth.onAuthStateChange((event, session) => {
        if (stopped) return;
        const token = session?.access_token;
        if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && typeof token === 'string') {
          try {
            c.realtime.setAuth(token);
          } catch {}
          // A channel refused for its token may try again now.
          if (!channel) {
            tries = 0;
            later(0, open);
          }
        } else if (event === 'SIGNED_OUT') {
          if (timer) clearTimeout(timer);
          timer = null;
          drop();
        }
      });
      authStop = () => data.subscription.unsubscribe();
    } catch {}
    open();
  };

  const load = () => {
    need().then(start, () => {
      if (stopped || timer) return;
      later(RETRY_MS[Math.min(tries++, RETRY_MS.length - 1)]!, load);
    });
  };
  load();

  return () => {
    if (stopped) return;
    stopped = true;
    told(false);
    if (timer) clearTimeout(timer);
    timer = null;
    try {
      authStop?.();
    } catch {}
    const c = client;
    if (!c) return;
    channel = null;
    void Promise.all([...ours].map((ch) => c.removeChannel(ch).catch(() => 'error'))).then(() => {
      // A channel the backend never answered can stay listed; the app holds no other, so the
      // connection and its heartbeat go with ours.
      try {
        if (c.getChannels().every((ch) => ours.has(ch))) c.realtime.disconnect();
      } catch {}
    });
  };
}
