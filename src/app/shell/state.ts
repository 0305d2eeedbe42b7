// The app state the router owns. Screens read it; only the owners named beside each value write it.

import type { Trip } from '../../trip/types';
import type { Unsent } from '../../data';
import type { IconKey } from './icons';

/** A trip request as the app reads it back. */
export interface TripRequestRow {
  id?: string | number;
  created_at?: string;
  status?: string;
  user_id?: string | null;
  journey?: string;
  destination?: string;
  dates?: string;
  adults?: number;
  children?: number;
  budget?: string;
  occasion?: string;
  notes?: string;
  name?: string;
  email?: string;
  phone?: string;
  contact_via?: string;
}

/** One item of the updates feed. */
export interface UpdateItem {
  id: string;
  icon: IconKey;
  title: string;
  body: string;
  href: string;
  top?: boolean;
}

export const state = {
  /** The client's trips, newest first; null = not loaded. Set by the shared load. */
  tripsCache: null as Trip[] | null,
  /** The loaded trips are the copy on the phone, standing in for a backend out of reach. */
  tripsFromCopy: false,
  /** Sign-in screens' flows under way; while any is, sign-in and sign-out events do not redraw. */
  signInFlow: 0,
  /** The last load failed, and its sentence is what the screen shows. */
  loadFailed: false,
  /** The pending shared load, or null. */
  tripsLoading: null as Promise<void> | null,
  /** The client whose trips are loaded or on their way. Set by the shared load. */
  tripsOwner: null as string | null,
  /** Loaded trips that are over, in load order. */
  pastTrips: [] as Trip[],
  /** The client's open requests, newest first. */
  requestsCache: [] as TripRequestRow[],
  updatesCache: [] as UpdateItem[],
  sampleUpdates: [] as UpdateItem[],
  /** The trip whose tabs show on screens that belong to no trip; null = the tabs without a trip. */
  navTrip: null as string | null,
  guestMode: false,
  viewingSample: false,
  /** The next load plays the loading screen's logo. */
  playIntro: false,
  sessionEmail: '',
  lastRequestEmail: '',
  /** What the phone sent by itself in this run, after it waited there: shown as sent. Set at start-up. */
  landed: [] as Unsent[],
};

/** Forget the loaded trips so that the next entry loads them again. */
export function clearTrips(): void {
  state.tripsCache = null;
  state.tripsFromCopy = false;
  state.tripsOwner = null;
}
