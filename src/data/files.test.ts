import { describe, expect, it } from 'vitest';
import { looksLikePdf } from './files';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('what may be kept as a document file', () => {
  it.each([
    ['a PDF', '%PDF-1.7\n1 0 obj', true],
    ['a PDF after a few bytes of junk, as readers allow', '\r\n\ufeff%PDF-1.4', true],
    ['an error page sent as a success', '<!doctype html><h1>Not found</h1>', false],
    ['a portal’s sign-in page', '<html><title>Hotel Wi-Fi</title>', false],
    ['nothing at all', '', false],
    ['a PDF marker far past the start', `${'x'.repeat(2000)}%PDF-1.4`, false],
  ])('%s: %s', (_, text, keep) => {
    expect(looksLikePdf(bytes(text))).toBe(keep);
  });
});
