/** The parts of an absolute address that decide whether it may carry a password or a token. */
export interface ServerAddress {
  /** Lower case. */
  scheme: string;
  /** A name, an IPv4 address or a bracketed IPv6 address, as written. */
  host: string;
  /** A user name (and maybe a password) written before the host. */
  hasUserInfo: boolean;
}

/** Scheme and host of an absolute address, or null when it has no authority (no blanks anywhere). */
export function parseServerAddress(text: string): ServerAddress | null {
  // Parsed by hand: React Native's URL does not give the parts of an address.
  const match =
    /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\s@]*@)?(\[[0-9A-Fa-f:.]+\]|[^/?#\s:[\]]+)(:\d*)?([/?#]\S*)?$/.exec(
      text,
    );
  if (!match) return null;
  return { scheme: match[1].toLowerCase(), host: match[3], hasUserInfo: match[2] !== undefined };
}

/** Why an address may not be used for the Odoo server; null when it may. */
export function insecureAddressReason(text: string): string | null {
  const address = parseServerAddress(text.trim());
  if (!address) return 'The Odoo server address is not a full https:// address.';
  if (address.hasUserInfo) return 'The Odoo server address must not hold a user name or password.';
  if (address.scheme === 'https') return null;
  // Traffic to this device's own loopback never crosses a network; local test servers live there.
  if (address.scheme === 'http' && isLoopback(address.host)) return null;
  return 'Use an https:// address for the Odoo server.';
}

function isLoopback(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}
