/*
 * Lays a print sheet out from top to bottom and returns the bytes of the PDF. The inner functions
 * share the current page and a cursor `y`; PDF coordinates grow upwards, so moving down the page
 * subtracts from it. Space is asked for before drawing, and a new page puts the cursor back at the
 * top.
 */
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

import type { PrintSheet } from './printSheet';

const PAGE: [number, number] = [595, 842];
const MARGIN = 40;
const BOTTOM = 50;
const TEAL = rgb(0, 0.45, 0.42);
const RED = rgb(0.78, 0.16, 0.16);
const INK = rgb(0.1, 0.1, 0.1);
const GREY = rgb(0.4, 0.4, 0.4);

// The standard fonts cover Latin-1 only; other letters (an Arabic shop name) print as "?".
function latin(text: string): string {
  // Control characters, line breaks and tabs included, become "?" too.
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

/** Splits a text into lines no wider than `width` at this size, breaking at spaces. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of latin(text).split(' ')) {
    const tried = line === '' ? word : `${line} ${word}`;
    // The first word of a line is taken whatever its width, since words are not split.
    if (line !== '' && font.widthOfTextAtSize(tried, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = tried;
    }
  }
  // Pushed even when empty, so an empty text still gives one line.
  lines.push(line);
  return lines;
}

/** The sheet as an A4 PDF in the standard Helvetica fonts, going on to new pages as needed. */
export async function sheetPdf(sheet: PrintSheet): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(sheet.documentName);
  doc.setAuthor(sheet.issuer);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let page: PDFPage = doc.addPage(PAGE);
  let y = PAGE[1] - MARGIN;
  const width = PAGE[0] - 2 * MARGIN;

  const room = (height: number) => {
    // With `y` at 60, a line of size 11 and gap 4 would end at 45, below 50, so it starts a new
    // page at 802.
    if (y - height >= BOTTOM) return;
    page = doc.addPage(PAGE);
    y = PAGE[1] - MARGIN;
  };
  const write = (text: string, size: number, f: PDFFont, color = INK, gap = 4) => {
    for (const line of wrap(text, f, size, width)) {
      room(size + gap);
      // Text is drawn from its baseline, so the cursor drops by the font size first.
      y -= size;
      page.drawText(line, { x: MARGIN, y, size, font: f, color });
      y -= gap;
    }
  };

  write(sheet.issuer, 14, bold, TEAL);
  write(sheet.title, 18, bold);
  write(sheet.reference, 11, bold);
  if (sheet.banner) {
    y -= 6;
    write(sheet.banner, 11, bold, RED);
  }
  for (const section of sheet.sections) {
    y -= 10;
    if (section.heading) write(section.heading, 12, bold, TEAL, 6);
    for (const row of section.rows) {
      const f = row.emphasised ? bold : font;
      const value = latin(row.value);
      const valueWidth = f.widthOfTextAtSize(value, 10);
      // The label gets what the value leaves, less a gap of 16: beside a value 100 wide it wraps
      // at 399.
      const labelLines = wrap(row.label, f, 10, width - valueWidth - 16);
      // Asked for the whole row at once, so that a page break falls before the row and not between
      // its label lines.
      room(labelLines.length * 14);
      y -= 10;
      page.drawText(value, { x: PAGE[0] - MARGIN - valueWidth, y, size: 10, font: f, color: INK });
      labelLines.forEach((line, i) => {
        // The first label line shares the value's baseline; further lines go below it.
        if (i > 0) y -= 14;
        page.drawText(line, { x: MARGIN, y, size: 10, font: f, color: INK });
      });
      y -= 5;
    }
    if (section.note) write(section.note, 9, font, GREY);
  }
  if (sheet.footer) {
    y -= 14;
    write(sheet.footer, 9, font, GREY);
  }
  return doc.save();
}
