import type { ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { textOf } from '../../core/api/jsonText';
import { isObject, type JsonObject } from '../../core/util/fmt';
import type { Repository } from '../../data/repository';

/** Who is signed in, on which van and phone: from Odoo, or from the cached master data offline. */
export async function loadProfile(api: ApiClient, repository: Repository): Promise<JsonObject> {
  try {
    const answer = await api.call('profile');
    return isObject(answer) ? answer : {};
  } catch (error) {
    if (!(error instanceof ApiException) || !error.isNetwork) throw error;
    const master = await repository.master();
    const salesman = isObject(master.salesman) ? master.salesman : {};
    return { user: { name: salesman.name }, van: master.van, offline: true };
  }
}

/** The profile card's subtitle: van, device state and the offline mark, where they apply. */
export function profileSubtitle(profile: JsonObject): string {
  const parts: string[] = [];
  if (isObject(profile.van) && profile.van.code != null) parts.push(`Van ${textOf(profile.van.code)}`);
  if (isObject(profile.device) && profile.device.state != null)
    parts.push(`Device ${textOf(profile.device.state)}`);
  if (profile.offline === true) parts.push('offline');
  return parts.join(' · ');
}

/** The app's version for the about box: "1.0.0 (42)", or "1.0.0" alone when there is no build number. */
export function versionText(versionName: string, buildNumber: string): string {
  const version = versionName.trim() || 'Unknown version';
  return buildNumber.trim() ? `${version} (${buildNumber.trim()})` : version;
}

export function profileName(profile: JsonObject): string {
  return isObject(profile.user) ? (textOf(profile.user.name) ?? '') : '';
}

/** The privacy note, which depends on whether the company tracks the route. */
export function privacyText(settings: JsonObject): string {
  const tracking =
    settings.tracking_enabled === true
      ? 'Your company has also turned on route tracking during working hours.'
      : 'Route tracking between visits is off for your company.';
  return (
    'The app reads your location when you start the day, check in and check out of a shop, and when you capture a shop pin. ' +
    tracking +
    '\n\nPhotos, signatures and documents are sent only to your company Odoo server.'
  );
}

/** Ids of the notifications not yet read. */
export function unreadIds(notifications: readonly JsonObject[]): number[] {
  return notifications.filter((n) => n.read !== true && Number.isInteger(n.id)).map((n) => n.id as number);
}

export function unreadCount(notifications: readonly JsonObject[]): number {
  return notifications.filter((n) => n.read !== true).length;
}
