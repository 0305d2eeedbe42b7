/*
 * Pins down the content of the built-in trip, so that an edit to its text or numbers that breaks
 * an agreement between its parts fails here. The trip is read through the same helpers for days,
 * stays, icons and pictures that live in the trip folder, so the checks cover how the data is
 * understood as well as what it says. The expected counts are written out by hand and must be
 * changed together with the trip. The last group checks that copies made by sampleTrip are
 * independent of it.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE, CONF, sampleTrip } from './sample';
import { cityGroups, dayIcon, hotelStays, placeImage } from '../trip/summaries';
import { minutesOf, parseDate } from '../trip/clock';
import { days, list, scheduleOf, type TripDocument, type Payment } from '../trip/types';

const trip = SAMPLE[0]!;
const items = days(trip).flatMap((d) => scheduleOf(d));
/**
 * Drops the currency sign and the thousands comma, so "$18,400" becomes 18400. A missing amount
 * becomes 0.
 */
const amount = (s: string | undefined) => Number((s ?? '').replace(/[^0-9.]/g, ''));

describe('the built-in trip', () => {
  // "Before trip" sets the phone's own clock: what is already done must be done before today.
  it('was paid and invoiced on dates that have passed, before the trip', () => {
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // Two sources are joined: payments already marked paid, and invoices. The balance still due is
    // left out, since its date may lie ahead.
    const done = [
      ...list<Payment>(trip.payments).filter((p) => p.status === 'paid').map((p) => p.when),
      ...list<{ when?: string }>(trip.invoices).map((i) => i.when),
    ];
    // With an empty list the loop below would check nothing and still pass.
    expect(done.length).toBeGreaterThan(0);
    for (const when of done) {
      // The pattern is not anchored, so "Paid 14 Oct 2026" and "14 Oct 2026" both match.
      const m = /(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})/.exec(when ?? '');
      expect(m, when).not.toBeNull();
      // indexOf gives the zero-based month that Date expects, so Oct becomes 9.
      const at = new Date(Number(m![3]), month.indexOf(m![2]!), Number(m![1])).getTime();
      // This reads the real clock, so a paid or invoice date later than the day of the run fails.
      expect(at, when).toBeLessThan(Date.now());
      expect(at, when).toBeLessThan(parseDate(trip.start_date)!.getTime());
    }
  });

  it('is one booked trip with a valid start date', () => {
    expect(SAMPLE).toHaveLength(1);
    expect(trip.status).toBeUndefined();
    // The id "sample" belongs to the copies that sampleTrip makes.
    expect(trip.id).not.toBe('sample');
    expect(parseDate(trip.start_date)).not.toBeNull();
  });

  it('has 12 days in four cities of 4, 3, 3 and 2 days, every day written in full', () => {
    expect(cityGroups(trip).map((g) => g.items.length)).toEqual([4, 3, 3, 2]);
    for (const d of days(trip)) {
      for (const k of ['city', 'title', 'body', 'stay', 'included'] as const) expect(d[k], k).toBeTruthy();
      // Days carry no picture of their own; pictures are looked up by city in the trip's places.
      expect(d.image).toBeUndefined();
    }
  });

  it('has 27 timed schedule items as the days require', () => {
    expect(days(trip).map((d) => scheduleOf(d).length)).toEqual([3, 2, 2, 2, 3, 1, 3, 3, 2, 1, 3, 2]);
    expect(items.every((s) => /\b(AM|PM)$/.test(s.time ?? '') && minutesOf(s.time) !== null && s.title)).toBe(true);
    expect(items.filter((s) => s.note)).toHaveLength(22);
  });

  it('has a tour on days 2, 3, 5, 6, 7, 8, 9 and 11, and two local contacts', () => {
    // One entry is made per tour, so two tours on one day would list that day twice and fail.
    const tourDays = days(trip).flatMap((d, i) => scheduleOf(d).filter((s) => s.tour).map(() => i + 1));
    expect(tourDays).toEqual([2, 3, 5, 6, 7, 8, 9, 11]);
    const contacts = days(trip).flatMap((d, i) => scheduleOf(d).filter((s) => s.contact_phone && s.contact_name).map(() => i + 1));
    expect(contacts).toEqual([1, 2]);
  });

  it('stays in four hotels of 4, 3, 3 and 1 nights, then goes home', () => {
    const stays = hotelStays(trip);
    // start and end are both counted in, hence the + 1. The last stay is a single night because
    // day 12 has "Home" as its stay.
    expect(stays.map((s) => s.end - s.start + 1)).toEqual([4, 3, 3, 1]);
    // The fourth hotel has no address in the data, and this expects that gap.
    expect(stays.map((s) => !!s.address)).toEqual([true, true, true, false]);
    expect(stays.every((s) => s.checkin && s.conf === CONF[s.name])).toBe(true);
    expect(days(trip)[11]!.stay).toBe('Home');
    expect(days(trip)[11]!.stay_conf).toBeUndefined();
  });

  it('gives every day its intended icon', () => {
    // Several days hold more than one kind of item, so this also fixes which wins: days 5 and 8
    // have a train, a check-in and a tour, and expect Train.
    expect(days(trip).map((d) => dayIcon(d).label)).toEqual([
      'Hotel', 'Tour', 'Tour', 'Hotel', 'Train', 'Tour', 'Tour', 'Train', 'Tour', 'Hotel', 'Train', 'Flight',
    ]);
  });

  it('has pictures for three cities and the cover for the last', () => {
    expect(list(trip.places)).toHaveLength(4);
    // Lake Como has an empty image in places, so it must give the same result as a trip that has a
    // cover and no places at all.
    expect(placeImage(trip, 'Lake Como')).toBe(placeImage({ id: 0, cover_image: trip.cover_image }, 'x'));
    expect(placeImage(trip, 'Rome')).not.toBe(placeImage(trip, 'Lake Como'));
  });

  it('has two flights on one booking, five sample documents and payments that add up', () => {
    const flights = list<{ ref?: string; checkin?: string; from?: string }>(trip.flights);
    expect(flights).toHaveLength(2);
    expect(new Set(flights.map((f) => f.ref)).size).toBe(1);
    expect(flights.every((f) => !f.checkin && /\([A-Z]{3}\)$/.test(f.from ?? ''))).toBe(true);
    const docs = list<TripDocument>(trip.documents);
    expect(docs.map((d) => d.kind)).toEqual(['ticket', 'voucher', 'voucher', 'hotel', 'doc']);
    expect(docs.every((d) => !d.url && d.sample?.heading && d.sample.rows?.length && d.sample.foot)).toBe(true);
    expect(docs.filter((d) => d.sample?.qr).map((d) => d.kind)).toEqual(['voucher', 'voucher']);
    // Document 3 is the hotel one. Its rows are name and number pairs, so they load straight into
    // a Map.
    const hotelRows = new Map(docs[3]!.sample!.rows);
    for (const s of hotelStays(trip)) expect(hotelRows.get(s.name)).toBe(s.conf);
    const pays = list<Payment>(trip.payments);
    expect(pays.map((p) => p.status)).toEqual(['paid', 'due']);
    // 5,520 + 12,880 = 18,400.
    expect(amount(pays[0]!.amount) + amount(pays[1]!.amount)).toBe(amount(trip.price_total));
    expect(pays[0]!.receipt).toBeTruthy();
    expect(pays[1]!.pay_link).toMatch(/^https:\/\//);
    expect([trip.pay_link, trip.pay_amount, trip.pay_due, trip.paid_note]).toEqual(['', '', '', '']);
  });
});

describe('the sample trip', () => {
  it('is a fresh deep copy with its own id, no client and the sample flag', () => {
    const a = sampleTrip();
    // Changes a nested day on purpose: a shallow copy would share the days array and carry this
    // title into the built-in trip and the next copy.
    a.days![0]!.title = 'changed';
    const b = sampleTrip();
    expect(b.days![0]!.title).toBe(trip.days![0]!.title);
    expect([b.id, b.client_name, b.client_email, b.sample]).toEqual(['sample', '', '', true]);
    expect(trip.sample).toBeUndefined();
  });
});
