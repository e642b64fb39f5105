/** A random version 4 UUID in lower-case hyphenated form. */
export function randomUuid(): string {
  // Node and browsers have Web Crypto; the phone's JS engine does not, so expo-crypto serves there.
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (webCrypto?.randomUUID) return webCrypto.randomUUID().toLowerCase();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { randomUUID } = require('expo-crypto') as typeof import('expo-crypto');
  return randomUUID().toLowerCase();
}
