import type { LocationFix } from '../../core/location/LocationService';
import { isObject, type JsonObject } from '../../core/util/fmt';

/** The document types offered besides the company's required ones. */
const OPTIONAL_DOCUMENTS = ['cr_copy', 'vat_certificate'];

export const CUSTOMER_CLASSES: readonly { value: string; label: string }[] = [
  { value: 'a', label: 'A - High volume' },
  { value: 'b', label: 'B - Medium' },
  { value: 'c', label: 'C - Small outlet' },
];

export interface DocumentType {
  type: string;
  required: boolean;
}

/** The required document types in the company's order, then the optional ones not among them. */
export function documentTypesOf(master: JsonObject): DocumentType[] {
  const settings = isObject(master.settings) ? master.settings : {};
  const configured = Array.isArray(settings.onboarding_documents) ? settings.onboarding_documents : [];
  const required = [...new Set(configured.filter((t): t is string => typeof t === 'string' && t !== ''))];
  return [
    ...required.map((type) => ({ type, required: true })),
    ...OPTIONAL_DOCUMENTS.filter((t) => !required.includes(t)).map((type) => ({ type, required: false })),
  ];
}

const DOCUMENT_LABELS: Record<string, string> = {
  cr_copy: 'CR copy',
  vat_certificate: 'VAT certificate',
  trade_license: 'Trade licence',
  id_copy: 'ID copy',
};

/** A document type as the salesman reads it, everywhere: "CR copy" for "cr_copy". */
export function documentLabel(type: string): string {
  const known = DOCUMENT_LABELS[type];
  if (known) return known;
  const spaced = type.replace(/_/g, ' ').trim();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The required types without a photo, as configured (with their underscores). */
export function missingDocuments(
  types: readonly DocumentType[],
  captured: ReadonlyMap<string, string>,
): string[] {
  return types.filter((d) => d.required && !captured.has(d.type)).map((d) => d.type);
}

export interface OutletForm {
  name: string;
  nameAr: string;
  phone: string;
  street: string;
  city: string;
  vat: string;
  crNumber: string;
}

export const EMPTY_OUTLET: OutletForm = {
  name: '',
  nameAr: '',
  phone: '',
  street: '',
  city: '',
  vat: '',
  crNumber: '',
};

/** The "onboard" payload; channel, class and photo only when chosen, the pin without its accuracy. */
export function onboardPayload(
  form: OutletForm,
  choices: { channelId?: number; customerClass?: string },
  pin: LocationFix,
  photo: string | undefined,
  documents: ReadonlyMap<string, string>,
): JsonObject {
  const payload: JsonObject = {
    name: form.name.trim(),
    name_ar: form.nameAr.trim(),
    phone: form.phone.trim(),
    street: form.street.trim(),
    city: form.city.trim(),
    vat: form.vat.trim(),
    cr_number: form.crNumber.trim(),
  };
  if (choices.channelId !== undefined) payload.channel_id = choices.channelId;
  if (choices.customerClass !== undefined) payload.customer_class = choices.customerClass;
  payload.latitude = pin.latitude;
  payload.longitude = pin.longitude;
  if (photo !== undefined) payload.photo = photo;
  payload.documents = [...documents].map(([type, datas]) => ({ name: `${type}.jpg`, datas, doc_type: type }));
  return payload;
}
