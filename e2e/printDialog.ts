import type { Page } from 'playwright-core';

import { pdfText } from '../test-support/pdfText';

type Printed = { title: string; src: string };

/**
 * Stands in for the system print dialog, which headless Chromium cannot show (printing a PDF frame
 * there takes the page down a few seconds later). The app prints a hidden frame titled with the
 * document's name; this records that title and the frame's PDF instead of opening the dialog.
 * Call before the app loads.
 */
export async function stubPrintDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const printed: { title: string; src: string }[] = [];
    (window as unknown as { __printed: typeof printed }).__printed = printed;
    // The page's content policy refuses to fetch blob: addresses, so each blob is kept by its address.
    const blobs: Record<string, Blob> = {};
    (window as unknown as { __blobs: typeof blobs }).__blobs = blobs;
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = createObjectURL(object);
      if (object instanceof Blob) blobs[url] = object;
      return url;
    };
    const getter = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')?.get;
    if (!getter) return;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const frameWindow = getter.call(this) as Window | null;
        if (!frameWindow || !this.title) return frameWindow;
        const { title, src } = this;
        return new Proxy(frameWindow, {
          get(target, key) {
            if (key === 'print') return () => printed.push({ title, src });
            const value = Reflect.get(target, key) as unknown;
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          },
        });
      },
    });
  });
}

function printed(page: Page): Promise<Printed[]> {
  return page.evaluate(() => (window as unknown as { __printed?: Printed[] }).__printed ?? []);
}

/** The documents sent to the print dialog so far, by name, in order. */
export async function printedDocuments(page: Page): Promise<string[]> {
  return (await printed(page)).map((p) => p.title);
}

/** Waits until this many documents have gone to the print dialog: the PDF is written first. */
export async function waitForPrinted(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => ((window as unknown as { __printed?: unknown[] }).__printed ?? []).length >= n,
    count,
  );
}

/** The text lines of the last PDF sent to the print dialog, read from the frame's own bytes. */
export async function lastPrintedText(page: Page): Promise<string[]> {
  const last = (await printed(page)).at(-1);
  if (!last) throw new Error('Nothing was printed.');
  // Plain promise code: what the test's compiler writes for async functions does not exist in the page.
  const base64 = await page.evaluate(
    (src) =>
      (window as unknown as { __blobs: Record<string, Blob> }).__blobs[src].arrayBuffer().then((buffer) => {
        const bytes = new Uint8Array(buffer);
        let binary = '';
        for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
        return btoa(binary);
      }),
    last.src,
  );
  return pdfText(Buffer.from(base64, 'base64'));
}
