/** One row of a printed sheet: a label and its value, the value at the right. */
export interface SheetRow {
  label: string;
  value: string;
  emphasised?: boolean;
}

export interface SheetSection {
  heading?: string;
  rows: SheetRow[];
  /** A line of small print under the rows. */
  note?: string;
}

/**
 * A one-page document the app writes itself (a receipt, a day summary): a title block, an
 * optional warning banner and sections of label and value rows. The phone prints it from HTML,
 * the browser from a PDF of the same content.
 */
export interface PrintSheet {
  /** Names the print job and the PDF file. */
  documentName: string;
  issuer: string;
  title: string;
  /** Under the title: the document's number or what stands for it. */
  reference: string;
  /** A warning printed in red above the sections, such as a provisional mark. */
  banner?: string;
  sections: SheetSection[];
  footer?: string;
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function rowHtml(row: SheetRow): string {
  const tag = row.emphasised ? 'th' : 'td';
  return `<tr><${tag}>${escapeHtml(row.label)}</${tag}><${tag} class="value">${escapeHtml(row.value)}</${tag}></tr>`;
}

function sectionHtml(section: SheetSection): string {
  const heading = section.heading ? `<h2>${escapeHtml(section.heading)}</h2>` : '';
  const note = section.note ? `<p class="note">${escapeHtml(section.note)}</p>` : '';
  return `<section>${heading}<table>${section.rows.map(rowHtml).join('')}</table>${note}</section>`;
}

const STYLE =
  'body{font-family:Helvetica,Arial,sans-serif;color:#1a1a1a;margin:32px;font-size:13px}' +
  'h1{font-size:20px;margin:0}h2{font-size:14px;margin:18px 0 6px;color:#00736b}' +
  '.issuer{color:#00736b;font-weight:bold;font-size:16px}.reference{font-weight:bold;margin-top:4px}' +
  '.banner{color:#c62828;font-weight:bold;border:1px solid #c62828;padding:6px 10px;margin-top:12px}' +
  'table{width:100%;border-collapse:collapse}td,th{padding:4px 0;text-align:left;vertical-align:top}' +
  'th{font-weight:bold}.value{text-align:right}.note{color:#666;font-size:11px;margin:4px 0}' +
  'footer{color:#666;font-size:11px;margin-top:24px}';

/** The sheet as a self-contained HTML page, every text escaped. */
export function sheetHtml(sheet: PrintSheet): string {
  const banner = sheet.banner ? `<p class="banner">${escapeHtml(sheet.banner)}</p>` : '';
  const footer = sheet.footer ? `<footer>${escapeHtml(sheet.footer)}</footer>` : '';
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(sheet.documentName)}</title>` +
    `<style>${STYLE}</style></head><body>` +
    `<div class="issuer">${escapeHtml(sheet.issuer)}</div><h1>${escapeHtml(sheet.title)}</h1>` +
    `<div class="reference">${escapeHtml(sheet.reference)}</div>${banner}` +
    `${sheet.sections.map(sectionHtml).join('')}${footer}</body></html>`
  );
}
