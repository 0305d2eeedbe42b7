/*
 * Runs tables of plain values through the reading and writing of amounts, then through the rules
 * that rest on them: which payment comes next, when a receipt is offered, and how total, paid and
 * balance add up. No page is drawn and no state is shared, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { money, nextIndex, num, summary } from './money';
import { hasReceipt } from '../../trip/types';
import type { Trip } from '../../trip/types';

describe('num reads an amount text', () => {
  // Every character but digits and points goes first, so "€ 3.000,00" becomes "3.00000" and reads
  // as 3, and "-$400" loses its sign. Four hundred nines overflow to Infinity, which falls back to
  // 0.
  it.each([
    ['$5,000', 5000],
    ['$19,800.50', 19800.5],
    ['$24,800', 24800],
    ['USD 1 234.5', 1234.5],
    ['€ 3.000,00', 3],
    ['1.2.3', 1.2],
    ['5.', 5],
    ['.75', 0.75],
    ['', 0],
    ['on request', 0],
    ['.', 0],
    ['-$400', 400],
    ['<b>$9</b>', 9],
    ['9'.repeat(400), 0],
  ])('%j reads as %d', (text, n) => expect(num(text)).toBe(n));

  // Even the number 5000 reads as 0, so a price stored as a number counts as no price.
  it.each([undefined, null, 5000, {}, ['$5']])('a value that is no text (%j) reads as 0', (v) => expect(num(v)).toBe(0));
});

describe('money writes a number', () => {
  it.each([
    [24800, '$24,800'],
    [1234.5, '$1,234.5'],
    [0, '$0'],
    [19800.499, '$19,800.5'],
    [0.004, '$0'],
    [1234567.891, '$1,234,567.89'],
    [5, '$5'],
    [NaN, '$0'],
  ])('%d is written %s', (n, text) => expect(money(n)).toBe(text));
});

const pay = (status: string | undefined, amount = '$100', extra: object = {}) => ({ label: 'P', amount, status, ...extra });

describe('the schedule', () => {
  // Null and "x" keep their places as unpaid records, giving 0; if they were dropped, only the
  // paid one would remain and the answer would be -1.
  it.each([
    ['paid, due, later', [pay('paid'), pay('due'), pay(undefined)], 1],
    ['a later payment marked "due" behind an unpaid one', [pay('paid'), pay('later'), pay('due')], 1],
    ['all paid', [pay('paid'), pay('paid')], -1],
    ['"Paid" in capitals is not paid', [pay('Paid')], 0],
    ['holes in the list', [null, 'x', pay('paid')], 0],
  ])('next payment: %s', (_n, payments, at) => expect(nextIndex({ id: 1, payments } as unknown as Trip)).toBe(at));

  it('a payments field that is no list has no next payment', () => {
    expect(nextIndex({ id: 1, payments: 'soon' } as unknown as Trip)).toBe(-1);
  });

  // A receipt needs both the exact status "paid" and something to show: a record or an https
  // address, with spaces around it allowed.
  it.each([
    ['paid with a sample page', pay('paid', '$1', { receipt: { heading: 'R' } }), true],
    ['paid with an https file', pay('paid', '$1', { receipt_url: ' https://files.example/r.pdf ' }), true],
    ['paid with an http file', pay('paid', '$1', { receipt_url: 'http://files.example/r.pdf' }), false],
    ['paid with a script address', pay('paid', '$1', { receipt_url: 'javascript:alert(1)' }), false],
    ['paid with neither', pay('paid'), false],
    ['due with a sample page', pay('due', '$1', { receipt: { heading: 'R' } }), false],
    ['paid with a receipt that is a text', pay('paid', '$1', { receipt: 'yes' }), false],
  ])('receipt: %s → %s', (_n, p, offered) => expect(hasReceipt(p)).toBe(offered));
});

describe('the summary', () => {
  // Without a readable price the payments are summed: 1,000.25 + 2,000 = 3,000.25. With a price of
  // 1,000 and 1,200 paid, the difference of -200 is raised to 0.
  it.each([
    ['price and a paid deposit', { price_total: '$24,800', payments: [pay('paid', '$5,000'), pay('due', '$19,800')] }, [24800, 5000, 19800]],
    ['no price: the sum of the payments', { payments: [pay('paid', '$1,000.25'), pay('due', '$2,000')] }, [3000.25, 1000.25, 2000]],
    ['an unreadable price counts as none', { price_total: 'TBC', payments: [pay('due', '$700')] }, [700, 0, 700]],
    ['paid beyond the price: the balance stops at 0', { price_total: '$1,000', payments: [pay('paid', '$600'), pay('paid', '$600')] }, [1000, 1200, 0]],
    ['nothing readable', { payments: [pay('due', 'on request')] }, [0, 0, 0]],
  ])('%s', (_n, t, [total, paid, balance]) => {
    expect(summary({ id: 1, ...t } as unknown as Trip)).toEqual({ total, paid, balance });
  });
});
