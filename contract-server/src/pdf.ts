/*
 * Draws an invoice or credit note on a single page and returns the PDF bytes. The heading and
 * footer sit at fixed heights, while `y` walks down through the item rows and totals between them.
 * PDF coordinates start at the bottom left, so a smaller `y` is lower on the page. Amounts are
 * printed as the document holds them, with nothing recalculated.
 */
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

import { SETTINGS } from './catalog';
import type { Move } from './model';
import { salesVan } from './salesmen';

const TEAL = rgb(0, 0.45, 0.42);

function money(n: number): string {
  return n.toFixed(3);
}

// The standard fonts only cover Latin-1; anything else would make pdf-lib throw.
function latin(text: string): string {
  // Line breaks and tabs are replaced too, which keeps each text on one line.
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

/** A one-page A4 invoice or credit note; `copyReason` marks a reprint. */
export async function invoicePdf(m: Move, copyReason: string | null): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(m.name);
  doc.setAuthor(SETTINGS.company_name);
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const write = (text: string, x: number, y: number, size = 10, f = font, color = rgb(0.1, 0.1, 0.1)) =>
    page.drawText(latin(text), { x, y, size, font: f, color });
  // The width is measured on the replaced text, because the raw text may hold characters the font
  // cannot encode.
  const right = (text: string, xRight: number, y: number, size = 10, f = font) =>
    write(text, xRight - f.widthOfTextAtSize(latin(text), size), y, size, f);

  write(SETTINGS.company_name, 40, 790, 18, bold, TEAL);
  const van = salesVan(m.van_code);
  write(`Van ${van.code} - ${van.name}`, 40, 772, 9);
  const title = m.move_type === 'out_refund' ? 'CREDIT NOTE' : 'TAX INVOICE';
  right(title, 555, 790, 16, bold);
  right(m.name, 555, 772, 11, bold);
  right(`Date ${m.invoice_date}`, 555, 758, 9);
  if (m.move_type === 'out_invoice') right(`Due ${m.invoice_date_due}`, 555, 746, 9);
  // Uses the same height as the due date, so it relies on invoices having no reversed entry.
  if (m.reversed_entry_name) right(`Reverses ${m.reversed_entry_name}`, 555, 746, 9);

  write('Bill to', 40, 730, 9, bold);
  write(m.partner_name, 40, 716, 11);
  // Only null means an original; an empty reason still prints the copy mark.
  if (copyReason !== null) write(`COPY - reprinted: ${copyReason}`, 40, 700, 10, bold, rgb(0.78, 0.16, 0.16));

  let y = 670;
  page.drawRectangle({ x: 40, y: y - 4, width: 515, height: 18, color: rgb(0.92, 0.96, 0.95) });
  write('Item', 44, y, 9, bold);
  right('Qty', 360, y, 9, bold);
  right('Price', 430, y, 9, bold);
  right('Disc %', 480, y, 9, bold);
  right('Total', 551, y, 9, bold);
  y -= 20;
  for (const l of m.lines) {
    // Rows start at 650 and drop by 15, so 35 fit. A 36th finds `y` at 125 and gives way to a note
    // with the full count; the totals below still cover every line.
    if (y < 140) {
      write(`... ${m.lines.length} lines in all`, 44, y, 9);
      y -= 16;
      break;
    }
    write(l.name.slice(0, 60), 44, y, 9);
    right(String(l.quantity), 360, y, 9);
    right(money(l.price_unit), 430, y, 9);
    right(l.discount ? String(l.discount) : '', 480, y, 9);
    right(money(l.price_total), 551, y, 9);
    y -= 15;
  }
  y -= 10;
  page.drawLine({
    start: { x: 330, y: y + 8 },
    end: { x: 555, y: y + 8 },
    thickness: 0.5,
    color: rgb(0.6, 0.6, 0.6),
  });
  const totals: [string, number][] = [
    ['Untaxed', m.amount_untaxed],
    ['VAT 5%', m.amount_tax],
    [`Total ${SETTINGS.currency}`, m.amount_total],
  ];
  if (m.move_type === 'out_invoice') totals.push(['Amount due', m.amount_residual]);
  for (const [label, value] of totals) {
    // The label's first word picks the bold font, so renaming the total row would change its
    // weight.
    write(label, 340, y - 4, 10, label.startsWith('Total') ? bold : font);
    right(money(value), 551, y - 4, 10, label.startsWith('Total') ? bold : font);
    y -= 16;
  }
  write(`E-invoice: ${m.einvoice.state}. ${m.einvoice.message}`, 40, 60, 8);
  write('Thank you for your business.', 40, 46, 8);
  return doc.save();
}
