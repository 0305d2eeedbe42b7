import { describe, expect, it } from 'vitest';
import { isolated, txt } from './types';

const [LRE, RLE, PDF, LRO, RLO] = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e'];
const [LRI, RLI, FSI, PDI] = ['\u2066', '\u2067', '\u2068', '\u2069'];

/** Whether every embedding and isolate a text opens is closed inside it, as the bidi rules pair them. */
function balanced(v: string): boolean {
  const open: string[] = [];
  for (const ch of v) {
    if ([LRE, RLE, LRO, RLO].includes(ch)) open.push('e');
    else if ([LRI, RLI, FSI].includes(ch)) open.push('i');
    else if (ch === PDF && open.pop() !== 'e') return false;
    // A closing isolate also closes the embeddings opened inside it.
    else if (ch === PDI) {
      const at = open.lastIndexOf('i');
      if (at < 0) return false;
      open.length = at;
    }
  }
  return open.length === 0;
}

describe('agency texts with direction controls', () => {
  it.each([
    ['plain text', 'Rome', 'Rome'],
    ['right-to-left letters with no controls', 'مراكش', 'مراكش'],
    ['an override that would turn "gnp.exe" around', `${RLO}gnp.exe`, `${FSI}${RLO}gnp.exe${PDF}${PDI}`],
    ['an embedding closed in the text', `a${RLE}b${PDF}c`, `${FSI}a${RLE}b${PDF}c${PDI}`],
    ['an isolate left open', `${RLI}שלום`, `${FSI}${RLI}שלום${PDI}${PDI}`],
    ['a closing mark that would end the outer isolate early', `x${PDI}${RLO}y`, `${FSI}x${RLO}y${PDF}${PDI}`],
    ['a stray closing of an embedding', `${PDF}x`, `${FSI}x${PDI}`],
    ['an isolate closed over an open embedding', `${LRI}a${RLE}b${PDI}c${LRO}`, `${FSI}${LRI}a${RLE}b${PDI}c${LRO}${PDF}${PDI}`],
  ])('%s', (_name, text, drawn) => {
    expect(txt(text)).toBe(drawn);
    expect(balanced(txt(text))).toBe(true);
  });

  it('keeps every letter of the text, in order', () => {
    const v = `${RLO}${LRI}voucher${PDI}${PDI}.pdf${RLE}`;
    expect(isolated(v).replace(/[\u202a-\u202e\u2066-\u2069]/g, '')).toBe('voucher.pdf');
  });
});
