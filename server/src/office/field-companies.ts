import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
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

/** No C0 or C1 control character (a terminal showing the office's lists would act on them) nor DEL. */
const NO_CONTROL_CHARACTER = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
/** A typed text of the form: bounded, without control characters, named by its label in a refusal. */
const typed = (label: string, maxLength: number) => Type.String({ maxLength, pattern: NO_CONTROL_CHARACTER, label });

/** The new company form as the request carries it, every field text; the typed ones are bounded. */
export const NewCompanyForm = Type.Object({
  name: typed('სახელი', 200),
  barcode: typed('შიდა კოდი', 100),
  saident: typed('საიდენტიფიკაციო', 100),
  status: Type.String(),
  address: typed('მისამართი', 300),
  lat: Type.String(),
  lng: Type.String(),
});
export type NewCompanyForm = Static<typeof NewCompanyForm>;

const formCheck = TypeCompiler.Compile(NewCompanyForm);
/** The typed fields in the order their faults are named. */
const TYPED_FIELDS = ['name', 'address', 'barcode', 'saident'] as const;

/** A form that can be stored, or the message (shown to the user, in Georgian) saying what is wrong. */
export type FormCheck =
  | { readonly ok: true; readonly company: Omit<Company, 'id'>; readonly barcode: string; readonly saident: string }
  | { readonly ok: false; readonly problem: string };

// Plain decimal notation only: no exponent, hex, "Infinity" or decimal comma.
const DECIMAL = /^[-+]?(?:\d{1,3}(?:\.\d{0,15})?|\.\d{1,15})$/;
function readCoordinate(text: string, limit: number): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** The first typed field that its schema refuses, in the user's words; undefined when all pass. */
function tooLong(form: NewCompanyForm): string | undefined {
  if (formCheck.Check(form)) return undefined;
  for (const field of TYPED_FIELDS) {
    const schema = NewCompanyForm.properties[field];
    const error = Value.Errors(schema, form[field]).First();
    if (!error) continue;
    const label = String(schema.label);
    if (error.type === ValueErrorType.StringMaxLength) return `„${label}“ არ უნდა აღემატებოდეს ${String(schema.maxLength)} სიმბოლოს`;
    return `„${label}“ შეიცავს დაუშვებელ სიმბოლოს`;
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
