/*
 * Tops up an already seeded store to a fixed number of route customers and products, all in one
 * transaction. It counts what is there and generates only the difference, so a store at or above
 * the target gets nothing new. No randomness is used: names, terms, prices and positions all
 * follow from the running number, and the same starting store gives the same company.
 */
import { CHANNELS, TAX_PERCENT } from '../catalog';
import { onThisRoute } from '../customers';
import type { Customer, Product } from '../model';
import { odooNow, type Store } from '../store';

/** The large company's size: the customers on the salesman's route and the products in the catalogue. */
export const LARGE_COMPANY = { customers: 5000, products: 2000 };

const KINDS: [string, string][] = [
  ['Grocery', 'بقالة'],
  ['Mini Mart', 'ميني مارت'],
  ['Supermarket', 'سوبرماركت'],
  ['Pharmacy', 'صيدلية'],
  ['Bakery', 'مخبز'],
  ['Cafeteria', 'كافتيريا'],
  ['Traders', 'تجار'],
  ['Food Stuff', 'مواد غذائية'],
];

const PLACES: [string, string][] = [
  ['Ruwi', 'روي'],
  ['Bawshar', 'بوشر'],
  ['Qurum', 'القرم'],
  ['Al Khuwair', 'الخوير'],
  ['Muttrah', 'مطرح'],
  ['Seeb', 'السيب'],
  ['Azaiba', 'العذيبة'],
  ['Ghubra', 'الغبرة'],
  ['Al Amerat', 'العامرات'],
  ['Wadi Kabir', 'وادي الكبير'],
  ['Al Hail', 'الحيل'],
  ['Mawaleh', 'الموالح'],
  ['Darsait', 'دارسيت'],
  ['Al Ansab', 'الأنصب'],
  ['Al Khoud', 'الخوض'],
  ['Ghala', 'غلا'],
  ['Sidab', 'سداب'],
  ['Al Maabilah', 'المعبيلة'],
  ['Hamriya', 'الحمرية'],
  ['Al Wattayah', 'الوطية'],
];

const OWNERS = ['Al Balushi', 'Al Harthy', 'Al Rawahi', 'Al Hinai', 'Al Busaidi', 'Al Kindi', 'Al Saadi'];

const ITEMS: [string, string][] = [
  ['Mineral Water', 'Beverages'],
  ['Orange Juice', 'Beverages'],
  ['Cola', 'Beverages'],
  ['Fresh Milk', 'Dairy'],
  ['Yoghurt', 'Dairy'],
  ['Potato Chips', 'Snacks'],
  ['Biscuits', 'Bakery'],
  ['Basmati Rice', 'Staples'],
  ['Sunflower Oil', 'Staples'],
  ['Tuna Chunks', 'Canned'],
  ['Black Tea', 'Hot drinks'],
  ['Laundry Powder', 'Household'],
  ['Shampoo', 'Personal care'],
  ['Frozen Chicken', 'Frozen'],
];
/**
 * With the 60 products of the basic seed, 1940 are generated, below the 1960 combinations. A
 * catalogue target above 2020 would start repeating names.
 */
const BRANDS = ['Sahm', 'Noor', 'Jabal', 'Wadi', 'Barakah', 'Sultan', 'Marjan', 'Dhofar', 'Hilal', 'Masirah'];
// 14 items x 10 brands x 14 sizes: every generated product has a name of its own.
const SIZES = [
  '100g',
  '250g',
  '500g',
  '1kg',
  '2kg',
  '3kg',
  '330ml x6',
  '1L',
  '2L',
  '1.5L x6',
  '6 pack',
  '12 pack',
  '24 pack',
  'x4',
];

/**
 * Expects twelve digits and adds the EAN-13 check digit: 629200100000 sums to 28 with weights 1
 * and 3, so the digit is 2.
 */
function ean13(base12: string): string {
  const sum = [...base12].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return base12 + String((10 - (sum % 10)) % 10);
}

/**
 * Grows the seeded demo company to a large one, for speed measurements and a demo at scale: more
 * customers on the salesman's route, up to the large company's count, and more products.
 */
export function seedLargeCompany(store: Store, now = new Date()): void {
  store.tx(() => {
    // Counted before anything is added, so the loop's bound stays fixed.
    const onRoute = store.all<Customer>('customer').filter((c) => onThisRoute(c)).length;
    const stamp = odooNow(now);
    for (let n = 0; n < LARGE_COMPANY.customers - onRoute; n++) {
      // Ids from 20001 for customers and 30001 for products stay clear of the basic seed's
      // numbers.
      const id = 20001 + n;
      const [kind, kindAr] = KINDS[n % KINDS.length];
      // The place moves on once all eight kinds are used, so the pairs repeat after 160 customers;
      // the number in the name keeps names distinct. For n = 9 this gives "Al Rawahi Mini Mart
      // Bawshar 10".
      const [place, placeAr] = PLACES[Math.floor(n / KINDS.length) % PLACES.length];
      const owner = OWNERS[n % OWNERS.length];
      const channel = CHANNELS[n % CHANNELS.length];
      // No `salesman_id` is set, which `belongsTo` reads as the first salesman's. The multipliers
      // 37 and 53 scatter neighbours over the area instead of lining them up; a position recurs
      // after 600 customers.
      store.put<Customer>('customer', id, {
        id,
        customer_code: `C${id}`,
        name: `${owner} ${kind} ${place} ${n + 1}`,
        name_ar: `${kindAr} ${placeAr} ${n + 1}`,
        phone: `+968 9${String(5000000 + n * 13).padStart(7, '0')}`,
        street: `Way ${100 + (n % 900)}, Building ${1 + (n % 60)}`,
        city: place,
        vat: n % 3 === 0 ? `OM1200${String(300000 + n)}` : '',
        channel_id: channel.id,
        channel: channel.name,
        customer_class: ['a', 'b', 'c'][n % 3],
        pricelist_id: 1,
        payment_term: n % 5 === 4 ? 'Immediate payment' : '30 days',
        credit_limit: n % 5 === 4 ? 0 : 200 + (n % 4) * 100,
        credit_hold: n % 97 === 0,
        cash_only: n % 5 === 4,
        po_required: false,
        latitude: Math.round((23.45 + ((n * 37) % 300) / 1000) * 1e6) / 1e6,
        longitude: Math.round((58.1 + ((n * 53) % 600) / 1000) * 1e6) / 1e6,
        onboarding_state: n % 250 === 0 ? 'pending' : 'done',
        write_date: stamp,
      });
    }

    const products = store.all<Product>('product').length;
    for (let n = 0; n < LARGE_COMPANY.products - products; n++) {
      const id = 30001 + n;
      const [item, category] = ITEMS[n % ITEMS.length];
      // Works like a counter with three wheels: item turns fastest, then brand, then size. For n =
      // 150 they stand at 10, 0 and 1, "Sahm Black Tea 250g".
      const brand = BRANDS[Math.floor(n / ITEMS.length) % BRANDS.length];
      const size = SIZES[Math.floor(n / (ITEMS.length * BRANDS.length)) % SIZES.length];
      // Prices climb from 0.3 to 5.175 in steps of 0.125, then start again every 40 products.
      store.put<Product>('product', id, {
        id,
        code: `L${id}`,
        barcode: ean13(`629200${String(100000 + n).padStart(6, '0')}`),
        name: `${brand} ${item} ${size}`,
        category,
        uom: 'Unit',
        uom_id: 1,
        list_price: Math.round((0.3 + (n % 40) * 0.125) * 1000) / 1000,
        tax_percent: TAX_PERCENT,
      });
    }
  });
}
