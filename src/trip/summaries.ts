// What the screens need summed up from a trip: cities, hotel stays, day icons, city pictures,
// a day's first plan and map links. Pure: fresh values, no state, no failure.

import { HOSTS } from '../config/settings';
import { encodePart, safeLink } from './safe-link';
import { days, list, rec, scheduleOf, txt, type Day, type Place, type Trip } from './types';

export interface CityGroup {
  city: string;
  items: number[];
}

export interface HotelStay {
  name: string;
  city: string;
  start: number;
  end: number;
  address: string;
  checkin: string;
  conf: string;
}

export type IconKey =
  | 'arrow' | 'back' | 'bed' | 'bell' | 'cal' | 'camera' | 'card' | 'chat' | 'check' | 'chev'
  | 'clock' | 'compass' | 'doc' | 'down' | 'download' | 'heart' | 'image' | 'info' | 'landmark'
  | 'lock' | 'mail' | 'palm' | 'paw' | 'phone' | 'pin' | 'plane' | 'search' | 'share' | 'star'
  | 'sunrise' | 'ticket' | 'train' | 'x';

export interface DayIcon {
  icon: IconKey;
  label: 'Flight' | 'Train' | 'Tour' | 'Hotel' | 'Plan';
}

export function cityGroups(t: Trip | null | undefined): CityGroup[] {
  const groups: CityGroup[] = [];
  days(t).forEach((d, i) => {
    const city = txt(rec<Day>(d).city).trim();
    const last = groups[groups.length - 1];
    if (last && last.city === city) last.items.push(i);
    else groups.push({ city, items: [i] });
  });
  return groups;
}

/** Distinct non-empty city names in order of first appearance. */
export function cityNames(t: Trip | null | undefined): string[] {
  const seen: string[] = [];
  for (const g of cityGroups(t)) if (g.city && !seen.includes(g.city)) seen.push(g.city);
  return seen;
}

export function hotelStays(t: Trip | null | undefined): HotelStay[] {
  const stays: HotelStay[] = [];
  days(t).forEach((raw, i) => {
    const d = rec<Day>(raw);
    const name = txt(d.stay).trim();
    if (!name || name === 'Home') return;
    const last = stays[stays.length - 1];
    if (last && last.name === name && last.end === i - 1) {
      last.end = i;
      return;
    }
    stays.push({
      name,
      city: txt(d.city).trim(),
      start: i,
      end: i,
      address: txt(d.stay_address),
      checkin: txt(d.checkin),
      conf: txt(d.stay_conf),
    });
  });
  return stays;
}

export function dayIcon(day: Day | null | undefined): DayIcon {
  const d = rec<Day>(day);
  const pieces = list<unknown>(d.schedule).map((s) => {
    if (s === null || s === undefined) return '';
    const it = rec<{ title?: string; note?: string }>(s);
    return `${txt(it.title)} ${txt(it.note)}`;
  });
  const text = pieces.join(' ').toLowerCase() + ' ' + txt(d.title).toLowerCase();
  if (text.includes('flight') || text.includes('airport') || text.includes('fly ')) return { icon: 'plane', label: 'Flight' };
  if (text.includes('train') || text.includes('rail')) return { icon: 'train', label: 'Train' };
  if (scheduleOf(d).some((s) => s.tour === true)) return { icon: 'ticket', label: 'Tour' };
  const stay = txt(d.stay).trim();
  if (stay !== '' && stay !== 'Home') return { icon: 'bed', label: 'Hotel' };
  return { icon: 'cal', label: 'Plan' };
}

export function placeImage(t: Trip | null | undefined, city: unknown): string {
  const want = txt(city).trim().toLowerCase();
  const place = list<Place>(rec<Trip>(t).places)
    .map((p) => rec<Place>(p))
    .find((p) => txt(p.city).trim().toLowerCase() === want);
  const own = place ? safeLink(place.image) : '';
  return own || safeLink(rec<Trip>(t).cover_image);
}

export function firstPlan(day: Day | null | undefined): string {
  if (day === null || day === undefined) return '';
  const d = rec<Day>(day);
  const item = scheduleOf(d).find((s) => txt(s.title) !== '');
  if (item) return [txt(item.time), txt(item.title)].filter(Boolean).join(' · ');
  return txt(d.title);
}

export function mapsLink(place: unknown, city: unknown): string {
  const p = txt(place);
  if (!p || p === 'Home') return '';
  const c = txt(city);
  const q = c ? `${p}, ${c}` : p;
  return `${HOSTS.maps}/maps/search/?api=1&query=${encodePart(q)}`;
}
