// Product picker filter: median time per keystroke over cached product lists of two sizes,
// beside a plain substring scan of the same pre-lowered strings. Prints figures only.
import { performance } from 'node:perf_hooks';

import type { JsonObject } from '../src/core/util/fmt';
import { filterProducts, pickerQuery, searchableProducts } from '../src/features/sales/productFilter';

const SIZES = [2_000, 20_000];
// What a salesman types, one keystroke at a time: a name, a code and a barcode.
const TYPED = ['mango juice 1l', 'P10457', '62910010042'];
const ROUNDS = 15;

const WORDS = ['Mango', 'Orange', 'Apple', 'Laban', 'Water', 'Rice', 'Dates', 'Tea', 'Biscuits', 'Chips'];
const SIZES_TEXT = ['250ml', '500ml', '1L', '1.5L x6', '5kg', '200g'];

function catalogue(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1 + i,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${SIZES_TEXT[i % SIZES_TEXT.length]}`,
    code: `P${10000 + i}`,
    barcode: `629100${String(100000 + i).padStart(7, '0')}`,
    uom: 'Unit',
    price: 0.1 + (i % 50) / 10,
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Per keystroke: the time to filter the list for the text typed so far. */
function perKeystroke(run: (query: string) => unknown): number[] {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of TYPED) {
      for (let end = 1; end <= text.length; end++) {
        const query = pickerQuery(text.slice(0, end));
        const start = performance.now();
        run(query);
        times.push(performance.now() - start);
      }
    }
  }
  return times;
}

for (const size of SIZES) {
  const products = catalogue(size);
  const stock = new Map(products.filter((_, i) => i % 3 !== 0).map((p) => [p.id as number, 5]));
  const searchable = searchableProducts(products);
  const plain = searchable.map((s) => s.text);
  const buildStart = performance.now();
  searchableProducts(products);
  const build = performance.now() - buildStart;

  // Warm both paths before timing them.
  perKeystroke((q) => filterProducts(searchable, q, stock, false));
  perKeystroke((q) => plain.filter((t) => t.includes(q)));

  const picker = median(perKeystroke((q) => filterProducts(searchable, q, undefined, true)));
  const vanOnly = median(perKeystroke((q) => filterProducts(searchable, q, stock, true)));
  const scan = median(perKeystroke((q) => plain.filter((t) => t.includes(q))));
  console.log(
    `${String(size).padStart(6)} products: picker ${picker.toFixed(3)} ms/keystroke, with van only ${vanOnly.toFixed(3)} ms, ` +
      `plain scan ${scan.toFixed(3)} ms (picker ${(picker / scan).toFixed(2)}x); search texts built once in ${build.toFixed(2)} ms`,
  );
}
