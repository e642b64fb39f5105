import type { Page } from 'playwright-core';

/**
 * Stands in for the system print dialog, which headless Chromium cannot show (printing a PDF frame
 * there takes the page down a few seconds later). The app prints a hidden frame titled with the
 * document's name; this records that title instead of opening the dialog. Call before the app loads.
 */
export async function stubPrintDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const printed: string[] = [];
    (window as unknown as { __printed: string[] }).__printed = printed;
    const getter = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')?.get;
    if (!getter) return;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const frameWindow = getter.call(this) as Window | null;
        if (!frameWindow || !this.title) return frameWindow;
        const title = this.title;
        return new Proxy(frameWindow, {
          get(target, key) {
            if (key === 'print') return () => printed.push(title);
            const value = Reflect.get(target, key) as unknown;
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          },
        });
      },
    });
  });
}

/** The documents sent to the print dialog so far, by name, in order. */
export function printedDocuments(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __printed?: string[] }).__printed ?? []);
}
