// Amounts are display texts ("$5,000"); only the payment summary reads them as numbers, and
// these are its two directions. The schedule's rules live here too, so every screen reads them alike.

import { isPaid, list, rec, txt, type Payment, type Trip } from '../../trip/types';

/** A text as a number: digits and points only, the longest leading decimal, 0 when nothing reads. */
export function num(v: unknown): number {
  const s = txt(v).replace(/[^\d.]/g, '');
  const m = /^(\d+(?:\.\d*)?|\.\d+)/.exec(s);
  if (!m) return 0;
  const n = parseFloat(m[1]!);
  return Number.isFinite(n) ? n : 0;
}

// Made at the first amount shown, not when the module loads: a page's first formatter is slow to
// make, and most first screens show no amount.
let us: Intl.NumberFormat | null = null;

/** A number as a dollar text: US grouping, at most two decimals, no trailing zeros. */
export function money(n: number): string {
  const v = Number.isFinite(n) ? n : 0;
  // "-0" would read oddly on a balance.
  us ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, minimumFractionDigits: 0 });
  return '$' + us.format(Math.abs(v) < 0.005 ? 0 : v);
}

/** The trip's payments as records, in list order. */
export function paymentsOf(t: Trip | null | undefined): Partial<Payment>[] {
  return list<unknown>(rec<Trip>(t).payments).map((p) => rec<Payment>(p));
}

/** Position of the first payment that is not paid, or -1. */
export function nextIndex(t: Trip | null | undefined): number {
  return paymentsOf(t).findIndex((p) => !isPaid(p));
}

export interface Summary {
  total: number;
  paid: number;
  balance: number;
}

/** Trip total (the price, else the sum of the payments), what is paid, and what is left. */
export function summary(t: Trip | null | undefined): Summary {
  const ps = paymentsOf(t);
  const price = num(rec<Trip>(t).price_total);
  const total = price !== 0 ? price : ps.reduce((s, p) => s + num(p.amount), 0);
  const paid = ps.filter(isPaid).reduce((s, p) => s + num(p.amount), 0);
  return { total, paid, balance: Math.max(0, total - paid) };
}
