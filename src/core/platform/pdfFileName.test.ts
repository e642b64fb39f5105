/*
 * Pins how a run of other characters becomes one underscore, leading dots and underscores go, and
 * an empty rest becomes 'document'.
 */
import { pdfFileName } from './pdfFileName';

describe('pdfFileName', () => {
  it.each([
    ['INV/2026/0042', 'INV_2026_0042.pdf'],
    ['../../databases/trovik_mobile.db', 'databases_trovik_mobile.db.pdf'],
    ['.hidden', 'hidden.pdf'],
    ['Credit note RINV-7', 'Credit_note_RINV-7.pdf'],
    ['', 'document.pdf'],
    ['///', 'document.pdf'],
  ])('%j gives %j', (name, file) => {
    expect(pdfFileName(name)).toBe(file);
  });
});
