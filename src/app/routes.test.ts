/*
 * Checks the table at three levels: each row's module exports the function the row names, each
 * row's example address leads back to that row, and chosen paths and addresses match as listed.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, exampleAddresses, match, segments, takes } from './routes';

describe('the route table', () => {
  // A row names its screen function as text: a misspelt name would draw nothing at all.
  it.each(ROUTES.map((r) => [r.path, r.screen, r.view] as const))('%s: %s exports %s', async (_path, screen, view) => {
    const m = (await import(`./${screen}.ts`)) as Record<string, unknown>;
    expect(typeof m[view]).toBe('function');
  });

  it('gives every row an example address that the row itself takes', () => {
    const examples = exampleAddresses('42', 'amalfi');
    expect(examples.map((a) => match(segments(a)))).toEqual(ROUTES);
  });

  it.each([
    ['trip/:id/day/*', ['trip', '42', 'day'], true],
    ['trip/:id/day/*', ['trip', '42', 'day', '3', 'x'], true],
    ['trip/:id/day/*', ['trip', '42'], false],
    ['trip/:id/*', ['trip'], false],
    ['account/delete/*', ['account'], false],
    ['request/sent/*', ['request', 'sentx'], false],
    ['*', [], true],
  ] as const)('%s takes %j: %s', (path, parts, expected) => {
    expect(takes(path, parts)).toBe(expected);
  });

  it.each([
    ['#/trip/sample/pay/paid', 'trip/:id/pay/*'],
    ['#trip//42///doc/1', 'trip/:id/doc/*'],
    ['#/trip/42/elsewhere', 'trip/:id/*'],
    ['#/home/elsewhere', 'home/*'],
    ['#/request/sent', 'request/sent/*'],
    ['#/request/amalfi', 'request/*'],
    ['#/account/delete', 'account/delete/*'],
    ['', '*'],
    ['#/nowhere/at/all', '*'],
  ])('%s opens the row %s', (address, path) => {
    // Empty pieces drop out before matching: #trip//42///doc/1 becomes trip, 42, doc, 1.
    expect(match(segments(address)).path).toBe(path);
  });
});
