/*
 * Renders one sample sheet both ways and checks the results: the HTML is searched for fragments,
 * while the PDF is read back as a list of texts. Cases needing other content spread the sample
 * into a new object, so the shared one stays unchanged.
 */
import { PDFDocument } from 'pdf-lib';

import { pdfText } from '../../../test-support/pdfText';
import { sheetHtml, type PrintSheet } from './printSheet';
import { sheetPdf } from './sheetPdf';

const SHEET: PrintSheet = {
  documentName: 'Receipt RCT/2027/00001',
  issuer: 'Quellor Foods LLC',
  title: 'Payment receipt',
  reference: 'RCT/2027/00001',
  banner: 'Provisional, not yet in Odoo',
  sections: [
    { rows: [{ label: 'Customer', value: 'Al Noor <Grocery> & "Sons"' }] },
    {
      heading: 'Payment',
      rows: [{ label: 'Amount', value: 'OMR 12.500', emphasised: true }],
      note: 'Odoo applies the payment to the oldest open invoices.',
    },
  ],
  footer: 'Odoo payment PAY/00001',
};

describe('printed sheets', () => {
  it('writes HTML with every text escaped, so a shop name cannot add markup', () => {
    const html = sheetHtml(SHEET);
    expect(html).toContain('Al Noor &lt;Grocery&gt; &amp; &quot;Sons&quot;');
    expect(html).not.toContain('<Grocery>');
    expect(html).toContain('<p class="banner">Provisional, not yet in Odoo</p>');
    // Emphasis turns both cells of the row into `th`; a plain row would have `td`.
    expect(html).toContain('<th>Amount</th><th class="value">OMR 12.500</th>');
  });

  it('writes a PDF of the same texts, letters outside Latin-1 as "?"', async () => {
    const sheet: PrintSheet = {
      ...SHEET,
      sections: [...SHEET.sections, { rows: [{ label: 'Shop', value: 'بقالة النور' }] }],
    };
    const text = pdfText(await sheetPdf(sheet));
    // The order counts here: each row's value comes before its label. The Arabic name becomes five
    // marks, the kept space, then five more, one mark per letter.
    expect(text).toEqual([
      'Quellor Foods LLC',
      'Payment receipt',
      'RCT/2027/00001',
      'Provisional, not yet in Odoo',
      'Al Noor <Grocery> & "Sons"',
      'Customer',
      'Payment',
      'OMR 12.500',
      'Amount',
      'Odoo applies the payment to the oldest open invoices.',
      '????? ?????',
      'Shop',
      'Odoo payment PAY/00001',
    ]);
  });

  it('goes on to a second page rather than writing below the first', async () => {
    const rows = Array.from({ length: 80 }, (_, i) => ({ label: `Line ${i + 1}`, value: String(i + 1) }));
    // An explicit undefined after the spread drops the sample's banner. Taller rows or wider
    // margins could change the page count expected below.
    const pdf = await sheetPdf({ ...SHEET, banner: undefined, sections: [{ rows }] });
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(2);
    expect(pdfText(pdf)).toContain('Line 80');
  });
});
