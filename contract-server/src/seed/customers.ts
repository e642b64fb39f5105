import { CHANNELS, SALESMAN } from '../catalog';
import type { Customer, Visit } from '../model';
import { SECOND_ROUTE, SECOND_ROUTE_FIRST_ID } from '../salesmen';
import { odooNow, type Store } from '../store';

// Shops of the second salesman's route: the first one's search of all of Odoo finds them, his
// own list does not.
const OTHER_ROUTE: [string, string, string, string][] = [
  ['Nizwa Date Traders', 'تجار تمور نزوى', 'Nizwa', '+968 92044110'],
  ['Sohar Port Grocery', 'بقالة ميناء صحار', 'Sohar', '+968 92044221'],
  ['Sur Fishermen Mart', 'مارت صيادي صور', 'Sur', '+968 92044332'],
  ['Ibri Family Store', 'متجر عبري العائلي', 'Ibri', '+968 92044443'],
  ['Barka Fresh Foods', 'أغذية بركاء الطازجة', 'Barka', '+968 92044554'],
  ['Salalah Coconut Corner', 'ركن جوز الهند صلالة', 'Salalah', '+968 92044665'],
];

export const PENDING_OUTLET_ID = 1100;

/**
 * The customers screens' share of the demo: another route's shops, an outlet that waits for the
 * credit team, and past visits for the customer view's history.
 */
export function seedCustomerArea(store: Store, customers: Customer[], now: Date): void {
  OTHER_ROUTE.forEach(([name, nameAr, city, phone], i) => {
    const id = SECOND_ROUTE_FIRST_ID + i;
    const channel = CHANNELS[i % CHANNELS.length];
    store.put<Customer>('customer', id, {
      id,
      customer_code: `C${id}`,
      name,
      name_ar: nameAr,
      phone,
      street: `Souq Road ${10 + i}`,
      city,
      vat: `OM1100${String(510000 + i * 41)}`,
      channel_id: channel.id,
      channel: channel.name,
      customer_class: ['a', 'b', 'c'][i % 3],
      pricelist_id: 1,
      payment_term: '30 days',
      credit_limit: 200,
      credit_hold: false,
      cash_only: false,
      po_required: false,
      latitude: 22.9 + i * 0.1,
      longitude: 57.5 + i * 0.1,
      onboarding_state: 'done',
      write_date: odooNow(now),
      salesman_id: SECOND_ROUTE.salesman.id,
    });
  });

  const grocery = CHANNELS[0];
  store.put<Customer>('customer', PENDING_OUTLET_ID, {
    id: PENDING_OUTLET_ID,
    customer_code: `C${PENDING_OUTLET_ID}`,
    name: 'Al Hamra New Mini Mart',
    name_ar: 'ميني مارت الحمراء الجديد',
    phone: '+968 93377100',
    street: 'Way 4410, Shop 3',
    city: 'Al Hail',
    vat: '',
    channel_id: grocery.id,
    channel: grocery.name,
    customer_class: 'c',
    pricelist_id: 1,
    payment_term: 'Immediate payment',
    credit_limit: 0,
    credit_hold: false,
    cash_only: true,
    po_required: false,
    latitude: 23.6112,
    longitude: 58.2361,
    onboarding_state: 'pending',
    write_date: odooNow(now),
    salesman_id: SALESMAN.id,
  });
  // Onboarded outlets are numbered after the seeded pending one.
  store.nextId('customer', PENDING_OUTLET_ID);

  // Visits of the last weeks, for the history of the first customers; ids grow with time.
  const outcomes = ['sale', 'no_sale', 'sale'];
  customers.slice(0, 6).forEach((c, i) => {
    outcomes.forEach((outcome, n) => {
      const k = outcomes.length - 1 - n;
      const at = new Date(now.getTime() - (k * 7 + i + 1) * 86_400_000);
      at.setUTCHours(5 + k, 15 + i * 5, 0, 0);
      const id = store.nextId('visit', 9001);
      store.put<Visit>('visit', id, {
        visit_id: id,
        day_id: null,
        partner_id: c.id,
        partner_name: c.name,
        date: odooNow(at),
        state: 'done',
        outcome,
        latitude: c.latitude,
        longitude: c.longitude,
        distance_m: 12,
        outside_geofence: false,
        mock_location: false,
        unplanned_reason_id: null,
        net_sales: outcome === 'sale' ? 8.5 + i * 3 + k : 0,
        photos: 0,
      });
    });
  });
}
