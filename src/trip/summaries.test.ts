import { describe, expect, it } from 'vitest';
import { cityGroups, cityNames, dayIcon, firstPlan, hotelStays, mapsLink, placeImage } from './summaries';
import { safeLink } from './safe-link';
import type { Day, Trip } from './types';

const T = (days: Day[], extra: Partial<Trip> = {}): Trip => ({ id: 't', days, ...extra });

describe('city groups', () => {
  it('groups consecutive days, trimmed, and a return is a new group', () => {
    const t = T([{ city: 'Rome' }, { city: ' Rome ' }, { city: 'Florence' }, { city: 'Rome' }]);
    expect(cityGroups(t)).toEqual([
      { city: 'Rome', items: [0, 1] },
      { city: 'Florence', items: [2] },
      { city: 'Rome', items: [3] },
    ]);
    expect(cityNames(t)).toEqual(['Rome', 'Florence']);
  });
});

describe('hotel stays', () => {
  it('a gap breaks a stay; details come from the first night', () => {
    const t = T([
      { stay: 'Hotel A', city: 'Rome', stay_address: 'Via 1', checkin: 'From 3 PM' },
      { stay: 'Hotel A', stay_conf: 'LATE' },
      {},
      { stay: ' Hotel A ', city: 'Rome' },
    ]);
    const s = hotelStays(t);
    expect(s.map((x) => [x.name, x.start, x.end, x.conf, x.address, x.checkin])).toEqual([
      ['Hotel A', 0, 1, '', 'Via 1', 'From 3 PM'],
      ['Hotel A', 3, 3, '', '', ''],
    ]);
  });

  it('"Home" ends a stay; "home" is a hotel', () => {
    const s = hotelStays(T([{ stay: 'H' }, { stay: 'Home' }, { stay: 'home' }]));
    expect(s.map((x) => [x.name, x.start, x.end])).toEqual([['H', 0, 0], ['home', 2, 2]]);
  });
});

describe('day icons', () => {
  it.each<[string, Day, string]>([
    ['a flight in a note beats a tour', { schedule: [{ title: 'Transfer', note: 'Flight BA 123' }, { title: 'Walk', tour: true }] }, 'Flight'],
    ['"fly " joins pieces', { schedule: [{ title: 'We fly' }, { title: 'home' }] }, 'Flight'],
    ['fly as the last word of the title is not found', { title: 'Time to fly' }, 'Plan'],
    ['rail inside trail', { schedule: [{ title: 'Coastal trail' }] }, 'Train'],
    ['tour and hotel', { schedule: [{ title: 'Vatican', tour: true }], stay: 'Hotel' }, 'Tour'],
    ['hotel alone', { stay: 'Hotel' }, 'Hotel'],
    ['home is no hotel', { stay: 'Home' }, 'Plan'],
    ['nothing', {}, 'Plan'],
    ['absent entries count as empty', { schedule: [null, { title: 'Airport transfer' }] } as unknown as Day, 'Flight'],
  ])('%s', (_, d, label) => expect(dayIcon(d).label).toBe(label));
});

describe('city pictures', () => {
  const cover = 'https://img.example/cover.jpg';
  it.each([
    ['own picture, matched without case', [{ city: 'rome', image: 'https://img.example/rome.jpg' }], cover, 'https://img.example/rome.jpg'],
    ['not https falls back to cover', [{ city: 'Rome', image: 'http://img.example/rome.jpg' }], cover, cover],
    ['nothing at all', [{ city: 'Rome', image: 'javascript:alert(1)' }], undefined, ''],
    ['places not a list', 'x', cover, cover],
  ])('%s', (_, places, cov, want) =>
    expect(placeImage({ id: 1, places, cover_image: cov } as unknown as Trip, ' Rome ')).toBe(want),
  );
});

describe('first plan', () => {
  it.each<[string, Day | null, string]>([
    ['time and title', { schedule: [{ time: '9 AM', title: 'Breakfast' }] }, '9 AM · Breakfast'],
    ['skips an untitled first item', { schedule: [{ time: '8 AM' }, { title: 'Walk' }] }, 'Walk'],
    ['falls back to the day title', { title: 'Rest', schedule: [{ time: '8 AM' }] }, 'Rest'],
    ['no day', null, ''],
  ])('%s', (_, d, want) => expect(firstPlan(d)).toBe(want));
});

describe('map links', () => {
  it.each([
    ['Hotel Eden', 'Rome', '/maps/search/?api=1&query=Hotel%20Eden%2C%20Rome'],
    ["Via d'Amore (1)", '', "/maps/search/?api=1&query=Via%20d'Amore%20(1)"],
    ['Caf\uD800 Roma', '', '/maps/search/?api=1&query=Caf%EF%BF%BD%20Roma'],
    ['Hotel', '\uDC00', '/maps/search/?api=1&query=Hotel%2C%20%EF%BF%BD'],
    ['Hôtel 😀', '', '/maps/search/?api=1&query=H%C3%B4tel%20%F0%9F%98%80'],
  ])('%s, %s', (p, c, tail) => expect(mapsLink(p, c).endsWith(tail)).toBe(true));
  it.each(['', 'Home'])('%j has no map link', (p) => expect(mapsLink(p, 'Rome')).toBe(''));
});

describe('safeLink', () => {
  it.each([
    ['  HTTPS://Example.COM  ', 'https://example.com/'],
    ['https://example.com:443/a b', 'https://example.com/a%20b'],
    ['http://example.com/', ''],
    ['javascript:alert(1)', ''],
    ['/relative/path', ''],
    ['https://', ''],
    ['', ''],
    [42, ''],
  ])('%j → %j', (input, want) => expect(safeLink(input)).toBe(want));
});
