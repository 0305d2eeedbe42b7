// The trip record as the app reads it. Every field may be absent or of the wrong type in
// practice: the agency writes rows through a page this app does not control. Read list and
// record fields through the helpers below, never directly.

import { encodePart, safeLink } from './safe-link';

export type TripId = string | number;

export interface SamplePage {
  heading?: string;
  rows?: [string, string][];
  qr?: boolean;
  foot?: string;
}

export interface ScheduleItem {
  time?: string;
  title?: string;
  note?: string;
  tour?: boolean;
  contact_name?: string;
  contact_phone?: string;
}

export interface Day {
  city?: string;
  title?: string;
  body?: string;
  image?: string;
  schedule?: (ScheduleItem | null | undefined)[];
  stay?: string;
  stay_address?: string;
  stay_conf?: string;
  checkin?: string;
  included?: string;
}

export interface Place {
  city?: string;
  image?: string;
}

export interface Flight {
  from?: string;
  to?: string;
  flight?: string;
  when?: string;
  ref?: string;
  checkin?: string;
}

export interface TripDocument {
  name?: string;
  kind?: string;
  url?: string;
  sample?: SamplePage;
}

export interface Payment {
  label?: string;
  amount?: string;
  status?: string;
  when?: string;
  pay_link?: string;
  receipt?: SamplePage;
  receipt_url?: string;
}

export interface Invoice {
  name?: string;
  when?: string;
  url?: string;
  sample?: SamplePage;
}

export interface Proposal {
  price_note?: string;
  includes?: string[];
  valid_until?: string;
}

export interface Trip {
  id: TripId;
  created_at?: string;
  status?: string;
  client_name?: string;
  client_email?: string;
  title?: string;
  subtitle?: string;
  dates_text?: string;
  start_date?: string;
  cover_image?: string;
  places?: Place[];
  days?: Day[];
  flights?: Flight[];
  documents?: TripDocument[];
  price_total?: string;
  payments?: Payment[];
  invoices?: Invoice[];
  proposal?: Proposal;
  pay_link?: string;
  pay_amount?: string;
  pay_due?: string;
  paid_note?: string;
  sample?: boolean;
}

/** A list field that is absent or not a list counts as empty. */
export function list<T>(v: T[] | null | undefined | unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A record: an object that is not a list. */
const isRecord = (v: unknown): v is object => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A record field that is absent (or not a record) counts as a record whose fields are all absent. */
export function rec<T extends object>(v: T | null | undefined | unknown): Partial<T> {
  return isRecord(v) ? (v as Partial<T>) : {};
}

/** The sample page of a field, when it is one: a record, not a text or a list. */
export function samplePage(v: unknown): SamplePage | null {
  return isRecord(v) ? (v as SamplePage) : null;
}

/** A document is offered (listed, and counted by the updates) when it has a sample page or an https address. */
export function listable(d: unknown): boolean {
  const r = rec<TripDocument>(d);
  return samplePage(r.sample) !== null || safeLink(r.url) !== '';
}

export const isPaid = (p: Partial<Payment>): boolean => txt(p.status) === 'paid';

/** A paid payment offers its receipt when it has a sample page or an https receipt address. */
export function hasReceipt(p: Partial<Payment>): boolean {
  return isPaid(p) && (samplePage(p.receipt) !== null || safeLink(p.receipt_url) !== '');
}

/** A text field: anything that is not a string counts as empty. Numbers are not texts. */
export function txt(v: unknown): string {
  return typeof v !== 'string' ? '' : DIRECTION.test(v) ? isolated(v) : v;
}

// Embeddings, overrides and isolates: a text that carries them could turn around what follows it.
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;
const OPENS_EMBEDDING = /[\u202a-\u202e]/;
const OPENS_ISOLATE = /[\u2066-\u2068]/;
const PDF = '\u202c';
const PDI = '\u2069';

/**
 * A text with direction controls, isolated so that they act inside it alone: set in an isolate
 * of its own (first strong letter decides), every embedding and isolate it opens closed at its
 * end, and a closing mark that would close the outer isolate early left out.
 */
export function isolated(v: string): string {
  const open: ('e' | 'i')[] = [];
  let out = '';
  for (const ch of v) {
    if (ch === PDF) {
      // Closes the latest embedding, if it lies inside the latest isolate.
      if (open[open.length - 1] !== 'e') continue;
      open.pop();
    } else if (ch === PDI) {
      const at = open.lastIndexOf('i');
      if (at < 0) continue;
      open.length = at;
    } else if (OPENS_EMBEDDING.test(ch)) open.push('e');
    else if (OPENS_ISOLATE.test(ch)) open.push('i');
    out += ch;
  }
  for (let k = open.length - 1; k >= 0; k--) out += open[k] === 'e' ? PDF : PDI;
  return '\u2068' + out + PDI;
}

/** A flag counts as set only when it is present and true. */
export function flag(v: unknown): boolean {
  return v === true;
}

/** The trip's days as records; entries that are not records read as empty days. */
export function days(t: Trip | null | undefined): Day[] {
  return list<Day>(rec<Trip>(t).days);
}

/** A day's schedule entries that are present (absent or non-record entries skipped). */
export function scheduleOf(d: Day | null | undefined): ScheduleItem[] {
  return list<unknown>(rec<Day>(d).schedule).filter(
    (s): s is ScheduleItem => isRecord(s),
  );
}

/** The entries a screen shows: present, with a time or a title. */
export function shownItems(d: Day | null | undefined): ScheduleItem[] {
  return scheduleOf(d).filter((s) => txt(s.time) !== '' || txt(s.title) !== '');
}

/** The trip id as text, as the router compares it. */
export function idText(t: Trip | null | undefined): string {
  const id = rec<Trip>(t).id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The trip id percent-encoded as one address component. */
export function tripBase(t: Trip | null | undefined): string {
  return '#/trip/' + encodePart(idText(t));
}
