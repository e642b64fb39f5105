/**
 * A document name as a plain file name in one folder: only letters, digits, dots, dashes and
 * underscores, never a leading dot, so a name like "../x" cannot reach outside that folder.
 */
export function pdfFileName(documentName: string): string {
  const safe = documentName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '');
  return `${safe || 'document'}.pdf`;
}
