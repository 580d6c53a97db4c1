import type { Company, CompanyRepository } from '../store/store';
import { memoryCounters, type WindowCounter, type WindowCounters } from './window-counters';

/** Two registrations of one user with the same name this close together are one company. */
export const SAME_COMPANY_WITHIN_M = 20;
/** Companies one user may register in the field per day. */
export const MAX_FIELD_COMPANIES_PER_DAY = 200;
/** The statuses the form offers: none chosen, active, passive, black. */
const STATUSES = new Set(['0', '1', '3', '5']);
const DAY_MS = 86_400_000;
const EARTH_RADIUS_M = 6_371_000;

/** The new company form as the request carries it, every field text. */
export interface NewCompanyForm {
  readonly name: string;
  readonly barcode: string;
  readonly saident: string;
  readonly status: string;
  readonly address: string;
  readonly lat: string;
  readonly lng: string;
}

/** A form that can be stored, or the message (shown to the user, in Georgian) saying what is wrong. */
export type FormCheck =
  | { readonly ok: true; readonly company: Omit<Company, 'id'>; readonly barcode: string; readonly saident: string }
  | { readonly ok: false; readonly problem: string };

// Plain decimal notation only: no exponent, hex, "Infinity" or decimal comma.
const DECIMAL = /^[-+]?(?:\d{1,3}(?:\.\d{0,15})?|\.\d{1,15})$/;
/** C0 and C1 control characters (a terminal showing the office's lists would act on them) and DEL. */
const hasControlCharacter = (text: string): boolean =>
  [...text].some((char) => {
    const code = char.charCodeAt(0);
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });

function readCoordinate(text: string, limit: number): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

function tooLong(form: NewCompanyForm): string | undefined {
  const limits: [keyof NewCompanyForm, string, number][] = [
    ['name', 'სახელი', 200], ['address', 'მისამართი', 300], ['barcode', 'შიდა კოდი', 100], ['saident', 'საიდენტიფიკაციო', 100],
  ];
  for (const [field, label, max] of limits) {
    if (form[field].length > max) return `„${label}“ არ უნდა აღემატებოდეს ${max} სიმბოლოს`;
    if (hasControlCharacter(form[field])) return `„${label}“ შეიცავს დაუშვებელ სიმბოლოს`;
  }
  return undefined;
}

/** Checks a typed company: a name, latitude and longitude numbers in range, a status the form offers. */
export function checkNewCompany(form: NewCompanyForm): FormCheck {
  const name = form.name.trim();
  if (name === '') return { ok: false, problem: 'შეიყვანეთ კომპანიის სახელი' };
  const long = tooLong(form);
  if (long) return { ok: false, problem: long };
  const lat = readCoordinate(form.lat, 90);
  if (lat === undefined) return { ok: false, problem: '„განედი“ უნდა იყოს რიცხვი -90-დან 90-მდე (მაგ. 41.7151)' };
  const lng = readCoordinate(form.lng, 180);
  if (lng === undefined) return { ok: false, problem: '„გრძედი“ უნდა იყოს რიცხვი -180-დან 180-მდე (მაგ. 44.8271)' };
  const status = form.status.trim();
  if (!STATUSES.has(status)) return { ok: false, problem: 'კომპანიის სტატუსი უნდა იყოს 0, 1, 3 ან 5' };
  return {
    ok: true,
    company: { name, address: form.address.trim(), lat, lng, status: Number(status), task: '' },
    barcode: form.barcode.trim(),
    saident: form.saident.trim(),
  };
}

/** Great-circle distance in metres between two positions in degrees. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What became of a typed company. */
export type FieldSaveOutcome =
  | { readonly ok: true; readonly company: Company; readonly isNew: boolean }
  | { readonly ok: false; readonly problem: string };

/**
 * Companies registered by users in the field. A valid one is stored under a new id and assigned to
 * its user at once; the phone sends it until it hears `saved`, so a repeat (same user and name,
 * within SAME_COMPANY_WITHIN_M) is the company already stored.
 */
export class FieldCompanies {
  private readonly perDay: WindowCounter;

  constructor(
    private readonly companies: Pick<CompanyRepository, 'addFromField'>,
    private readonly now: () => number,
    counters: WindowCounters = memoryCounters(now),
  ) {
    this.perDay = counters('field_companies_day', MAX_FIELD_COMPANIES_PER_DAY, DAY_MS);
  }

  async save(userId: number, form: NewCompanyForm): Promise<FieldSaveOutcome> {
    const check = checkNewCompany(form);
    if (!check.ok) return check;
    const key = String(userId);
    if ((await this.perDay.count(key)) >= MAX_FIELD_COMPANIES_PER_DAY) return { ok: false, problem: 'დღეს მეტი კომპანიის დამატება აღარ შეიძლება' };
    const { company, isNew } = await this.companies.addFromField(
      { company: check.company, userId, barcode: check.barcode, saident: check.saident, addedAt: this.now() },
      (earlier) => distanceM(earlier, check.company) <= SAME_COMPANY_WITHIN_M,
    );
    if (isNew) await this.perDay.add(key);
    return { ok: true, company, isNew };
  }
}
