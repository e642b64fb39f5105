// Odoo's and the back office's codes as the salesman reads them. A code not listed reads as its
// words: "van_to_van" as "Van to van".
const WORDS: Record<string, string> = {
  // Documents and their payment
  draft: 'Draft',
  posted: 'Posted',
  cancel: 'Cancelled',
  not_paid: 'Not paid',
  in_payment: 'In payment',
  paid: 'Paid',
  partial: 'Partly paid',
  reversed: 'Reversed',
  // Transfers
  waiting: 'Waiting',
  confirmed: 'Confirmed',
  assigned: 'Ready',
  done: 'Done',
  van_to_van: 'Van to van',
  // Visits
  no_sale: 'No sale',
  shop_closed: 'Shop closed',
  sale: 'Sale',
  // Approvals
  pending: 'Pending',
  approved: 'Approved',
  rejected: 'Rejected',
  credit: 'Credit',
  discount: 'Discount',
  pin_move: 'Pin move',
  // Promotions
  basket_discount: 'Basket discount',
  free_goods: 'Free goods',
  line_discount: 'Line discount',
  fixed_price: 'Fixed price',
};

/** A code in words; an empty text stays empty. */
export function codeText(code: unknown): string {
  if (typeof code !== 'string' || code.trim() === '') return '';
  const known = WORDS[code];
  if (known) return known;
  const words = code.trim().replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
