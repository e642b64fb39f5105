import type { Customer, Day, Journey, JourneyLine } from './model';
import { belongsTo, FIRST_ROUTE, type SalesRoute } from './salesmen';
import { businessDate, type Store } from './store';

/** The salesman's working day still open (started and not settled), if any. */
export function openDay(store: Store, route: SalesRoute = FIRST_ROUTE): Day | null {
  return (
    store
      .all<Day>('day')
      .find((d) => belongsTo(d, route) && (d.state === 'open' || d.state === 'settling')) ?? null
  );
}

/** The salesman's day of a business date once its settlement is approved: no second day starts on it. */
export function closedDayOf(store: Store, date: string, route: SalesRoute = FIRST_ROUTE): Day | null {
  return (
    store.all<Day>('day').find((d) => belongsTo(d, route) && d.date === date && d.state === 'closed') ?? null
  );
}

/** The salesman's plan of a business date, made from his weekly route the first time it is asked. */
export function journeyFor(store: Store, date: string, route: SalesRoute = FIRST_ROUTE): Journey {
  const plans = store.all<Journey>('journey').filter((j) => belongsTo(j, route));
  const existing = plans.find((j) => j.date === date);
  if (existing) return existing;
  const id = store.nextId('journey', 401);
  // Visits left open on past days come along to today's plan, not to plans made ahead.
  const carried =
    date === businessDate()
      ? plans
          .filter((j) => j.date < date)
          .flatMap((j) => j.lines.filter((l) => l.state === 'pending').map((l) => l.partner_id))
      : [];
  const routePartners = route.partnerIds;
  const lines: JourneyLine[] = [];
  for (const partnerId of [...routePartners, ...carried]) {
    if (lines.some((l) => l.partner_id === partnerId)) continue;
    const c = store.get<Customer>('customer', partnerId);
    if (!c) continue;
    lines.push(
      journeyLine(store, c, {
        carried_forward: carried.includes(partnerId) && !routePartners.includes(partnerId),
      }),
    );
  }
  return store.put<Journey>('journey', id, {
    id,
    name: `JP/${date}`,
    route_name: route.routeName,
    date,
    lines,
    salesman_id: route.salesman.id,
  });
}

export function journeyLine(store: Store, c: Customer, flags: Partial<JourneyLine> = {}): JourneyLine {
  return {
    id: store.nextId('journey_line', 4001),
    partner_id: c.id,
    partner_name: c.name,
    state: 'pending',
    unplanned: false,
    carried_forward: false,
    ...flags,
  };
}

export function todaysJourney(store: Store, route: SalesRoute = FIRST_ROUTE): Journey {
  return journeyFor(store, openDay(store, route)?.date ?? businessDate(), route);
}

/** Finds a journey line by id over all plans. */
export function findJourneyLine(
  store: Store,
  lineId: number,
): { journey: Journey; line: JourneyLine } | null {
  for (const journey of store.all<Journey>('journey')) {
    const line = journey.lines.find((l) => l.id === lineId);
    if (line) return { journey, line };
  }
  return null;
}
