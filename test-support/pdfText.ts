import { inflateSync } from 'node:zlib';

/**
 * The text lines a PDF written with pdf-lib's standard fonts shows, in drawing order: each
 * content stream is inflated and its hex-string text operators decoded as Latin-1.
 */
export function pdfText(pdf: Uint8Array): string[] {
  const raw = Buffer.from(pdf).toString('latin1');
  const lines: string[] = [];
  const streams = /<<([^]*?)>>\s*stream\r?\n([^]*?)\r?\nendstream/g;
  for (let match = streams.exec(raw); match; match = streams.exec(raw)) {
    const [, dictionary, body] = match;
    let content = body;
    if (dictionary.includes('/FlateDecode')) {
      try {
        content = inflateSync(Buffer.from(body, 'latin1')).toString('latin1');
      } catch {
        continue; // a font or image stream
      }
    }
    for (const text of content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
      lines.push(Buffer.from(text[1], 'hex').toString('latin1'));
    }
  }
  return lines;
}
