import { codeText } from '../../core/util/codeText';
import { Fmt, numOf, strOf, type JsonObject } from '../../core/util/fmt';

/** A credit note is "out_refund"; any other move type shows as an invoice. */
export function isCreditNote(document: JsonObject): boolean {
  return document.move_type === 'out_refund';
}

/** The document's total as the salesman's figures count it: a credit note takes money back, so negative. */
export function signedTotal(document: JsonObject): number {
  const total = Math.abs(numOf(document.amount_total));
  return isCreditNote(document) ? -total : total;
}

export function documentTitle(document: JsonObject): string {
  return isCreditNote(document) ? 'Credit note' : 'Invoice';
}

/** An invoice line as one row: the first line of its name, and quantity × unit price. */
export function lineRow(line: JsonObject): { name: string; amount: string } {
  return {
    name: strOf(line.name).split('\n')[0],
    amount: `${Fmt.qty(numOf(line.quantity))} × ${Fmt.money(numOf(line.price_unit))}`,
  };
}

/** The e-invoicing state with its message, or what to say when Odoo reported none. */
export function einvoiceText(document: JsonObject): string {
  const einvoice = document.einvoice;
  if (typeof einvoice !== 'object' || einvoice === null) return 'No status reported by Odoo';
  const { state, message } = einvoice as JsonObject;
  if (typeof state !== 'string' || state === '') return 'No status reported by Odoo';
  return typeof message === 'string' ? `${codeText(state)} · ${message}` : codeText(state);
}

export const PDF_UNREADABLE = 'Odoo sent no readable PDF for this document.';

/** The PDF of a base64 text, as the PDF answer carries it; fails with PDF_UNREADABLE on anything else. */
export function pdfBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error(PDF_UNREADABLE);
  }
  // Every PDF file begins with "%PDF-".
  if (!binary.startsWith('%PDF-')) throw new Error(PDF_UNREADABLE);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the salesman reads when the phone could not print: the cause, in words. */
export function printFailure(error: unknown): string {
  const cause = error instanceof Error && error.message ? error.message : 'the print service did not answer.';
  return `Not printed. ${cause}`;
}
