/** A shop's position for the maps app, with the name to show at it. */
export interface MapPin {
  latitude: number;
  longitude: number;
  label: string;
}

/** A `tel:` link of the number's digits and a leading plus; spaces and dashes do not dial. */
export function dialUrl(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
