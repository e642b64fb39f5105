import { ROUTE_PARTNER_IDS, SALESMAN, VAN, VANS } from './catalog';

export type Salesman = typeof SALESMAN;
export type Van = typeof VAN;

/** A salesman with his van and the customers of his weekly route, in visiting order. */
export interface SalesRoute {
  salesman: Salesman;
  van: Van;
  routeName: string;
  partnerIds: readonly number[];
}

/** The second salesman of the demo company: another login, another van, another route. */
export const SECOND_SALESMAN: Salesman = {
  id: 9,
  name: 'Khalid Al Balushi',
  login: 'demo2',
  discount_limit: 5,
};

export const SECOND_VAN: Van = {
  id: 5,
  code: 'VAN03',
  name: 'Van 03 - Seeb',
  warehouse_code: 'WH-MCT',
  location_id: 51,
  damaged_location_id: 52,
  damaged_bin_code: 'VAN03-DMG',
};

/** The first id of the second route's customers (six shops of the interior and the coast). */
export const SECOND_ROUTE_FIRST_ID = 1501;
const SECOND_ROUTE_SIZE = 6;

export const FIRST_ROUTE: SalesRoute = {
  salesman: SALESMAN,
  van: VAN,
  routeName: 'Muscat North - weekly route A',
  partnerIds: ROUTE_PARTNER_IDS,
};

export const SECOND_ROUTE: SalesRoute = {
  salesman: SECOND_SALESMAN,
  van: SECOND_VAN,
  routeName: 'Interior and coast - weekly route B',
  partnerIds: Array.from({ length: SECOND_ROUTE_SIZE }, (_, i) => SECOND_ROUTE_FIRST_ID + i),
};

const ROUTES = [FIRST_ROUTE, SECOND_ROUTE];

/** The route of a salesman (a user id of a token); records made before there were two are the first's. */
export function routeOf(salesmanId: number | undefined): SalesRoute {
  return ROUTES.find((r) => r.salesman.id === salesmanId) ?? FIRST_ROUTE;
}

/** The van of this code among the salesmen's; the first one's for an unknown or absent code. */
export function salesVan(code: string | undefined): Van {
  return ROUTES.find((r) => r.van.code === code)?.van ?? FIRST_ROUTE.van;
}

/** Whether a record tagged with a salesman (or with none, as older records are) is his. */
export function belongsTo(record: { salesman_id?: number }, route: SalesRoute): boolean {
  return (record.salesman_id ?? FIRST_ROUTE.salesman.id) === route.salesman.id;
}

/** Whether a transfer brings stock to the van or takes it away. */
export function concernsVan(t: { from_code: string; to_code: string }, van: Van): boolean {
  return t.from_code === van.code || t.to_code === van.code;
}

/** The other vans a salesman may hand stock to. */
export function otherVans(van: Van): { code: string; name: string }[] {
  const all = [{ code: VAN.code, name: VAN.name }, ...VANS];
  return all.filter((v) => v.code !== van.code);
}
