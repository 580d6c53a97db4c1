import { Type, TypeGuard, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { Value, ValueErrorType } from '@sinclair/typebox/value';
import { JUST_CHECK_ID } from '../../../protocol';
import { InputError } from './errors';

export { JUST_CHECK_ID };

/** Longest comment, typed company name and user name taken, in characters. */
export const MAX_COMMENT_CHARS = 10_000;
export const MAX_NAME_CHARS = 500;

const USER_ID = /^[1-9]\d{0,14}$/;
const COMPANY_ID = /^[A-Za-z0-9_.-]{1,64}$/;
const RAND_NUMBER = /^\d{11}$/;
/** The phone's local time: year-month-day hours:minutes:seconds (leading zeros tolerated). */
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;
const TASK_REPORTS: readonly number[] = [1, 2, -1];

/** A phone time read into its canonical text (no leading zeros) and its calendar day. */
export interface LocalTime {
  readonly text: string;
  readonly day: string;
}

const DAYS_IN_MONTH: readonly number[] = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const isLeap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && isLeap ? 29 : DAYS_IN_MONTH[month - 1] ?? 0;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Reads a local time of the phone; undefined when it is not one, or names no real moment. Years
 * before 100 are refused (no phone clock shows them). Read twice in every visit request, so done
 * by arithmetic rather than through a Date.
 */
export function readLocalTime(value: string): LocalTime | undefined {
  const match = LOCAL_TIME.exec(value);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const date = Number(match[3]);
  const hours = Number(match[4]);
  const minutes = Number(match[5]);
  const seconds = Number(match[6]);
  if (year < 100 || month < 1 || month > 12 || date < 1 || date > daysIn(year, month) || hours > 23 || minutes > 59 || seconds > 59) {
    return undefined;
  }
  return { text: `${year}-${month}-${date} ${hours}:${minutes}:${seconds}`, day: `${year}-${twoDigits(month)}-${twoDigits(date)}` };
}

/** One closed visit as a phone reported it, checked. */
export interface VisitReport {
  /** The user who made the visit (`userid`). */
  readonly userId: number;
  readonly companyId: string;
  /** "" for a listed company. */
  readonly randNumber: string;
  readonly checkedIn: LocalTime;
  readonly checkedOut: LocalTime;
  readonly lat: number;
  readonly lng: number;
  readonly checkinId: number | null;
  readonly taskReport: number;
  readonly comment: string;
  /** The typed "Just check" name; null for the number 0. */
  readonly newCompany: string | null;
}

type Json = Record<string, unknown>;

function readObject(text: string, what: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new InputError(`${what} is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InputError(`${what} is not a JSON object`);
  return value as Json;
}

/** The login a request came with: the `cuid` and `unid` it was checked with. */
export interface Sender {
  readonly cuid: string;
  readonly unid: string;
}

const name = (maxLength = MAX_NAME_CHARS) => Type.String({ maxLength });
const coordinate = (limit: number) => Type.Number({ minimum: -limit, maximum: limit });

const RAND_NUMBER_SCHEMA = Type.String({ maxLength: MAX_NAME_CHARS, pattern: RAND_NUMBER.source, refusal: 'must be 11 digits' });

/** The visit object (`jsonData`) of a visit request, as the phone writes it. */
export const VisitJson = Type.Object({
  cuid: name(),
  unid: name(),
  uname: name(),
  userid: Type.String({ maxLength: MAX_NAME_CHARS, pattern: USER_ID.source, refusal: 'must be a user id' }),
  cmpid: Type.String({ maxLength: MAX_NAME_CHARS, pattern: COMPANY_ID.source, refusal: 'must be a company id' }),
  cmp_barcode: name(),
  /** Only in a "Just check" visit. */
  rand_number: Type.Optional(RAND_NUMBER_SCHEMA),
  checkinID: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, refusal: 'must be a whole number' })),
  task_reportz: Type.Union(TASK_REPORTS.map((report) => Type.Literal(report)), { refusal: 'must be 1, 2 or -1' }),
  newCompany: Type.Union([Type.String(), Type.Literal(0)], { refusal: 'must be text or the number 0' }),
  curdate: name(),
  checkoutTime: name(),
  MyLat: coordinate(90),
  MyLong: coordinate(180),
  comment: Type.String(),
});
export type VisitJson = Static<typeof VisitJson>;

/** The `edit_visit` object of an edit request. */
export const EditJson = Type.Object({ cuid: name(), unid: name(), cmp_barcode: name(), checkoutTime: name() });
export type EditJson = Static<typeof EditJson>;

const RAND_NUMBER_CHECK = TypeCompiler.Compile(RAND_NUMBER_SCHEMA);

/** Why one member fails its schema, in the words the phone's log has always shown; undefined when it passes. */
function memberFault(object: Json, key: string, schema: TSchema, what: string): string | undefined {
  const value = object[key];
  if (value === undefined) return TypeGuard.IsOptional(schema) ? undefined : `${what} lacks ${key}`;
  const error = Value.Errors(schema, value).First();
  if (!error) return undefined;
  switch (error.type) {
    case ValueErrorType.String: return `${what}: ${key} must be text`;
    case ValueErrorType.StringMaxLength: return `${what}: ${key} is longer than ${String(error.schema.maxLength)} characters`;
    case ValueErrorType.Number: return `${what}: ${key} must be a number`;
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberMaximum: return `${what}: ${key} must lie between ${String(error.schema.minimum)} and ${String(error.schema.maximum)}`;
    default: return `${what}: ${key} ${String(schema.refusal ?? 'is not valid')}`;
  }
}

/** What an object is checked against besides itself: the request it came in. */
interface Context {
  readonly sender: Sender;
  /** The `cmp_barcode` of an edit request. */
  readonly cmpBarcode?: string;
  /** The local times read by the checks, by member, for the reader to take. */
  readonly times: Map<string, LocalTime>;
}

/**
 * One check of an object; the checks run in order and the first fault found is the refusal. A
 * check across members or against the request (`across`) is the only kind that an object passing
 * its schema still needs.
 */
interface Step {
  readonly across: boolean;
  fault(object: Json, context: Context): string | undefined;
}

const memberStep = (schema: TObject, what: string) => (key: string): Step =>
  ({ across: false, fault: (object) => memberFault(object, key, schema.properties[key]!, what) });
const across = (fault: Step['fault']): Step => ({ across: true, fault });

/** A member's local time, once it is text: the one check of it beyond the schema. */
const timeStep = (key: string, what: string): Step => across((object, { times }) => {
  const value = object[key];
  if (typeof value !== 'string') return undefined;
  const read = readLocalTime(value);
  if (!read) return `${what}: ${key} must be a local time like 2025-3-7 9:5:0`;
  times.set(key, read);
  return undefined;
});

/** Members that name the login must be the login's own: an object cannot speak for another login. */
const sameLogin = (key: keyof Sender, what: string): Step =>
  across((object, { sender }) => (object[key] !== sender[key] ? `${what}: ${key} differs from the request's` : undefined));

/** An object's schema, compiled, with the steps that name its first fault. */
class Checked<T extends TSchema> {
  private readonly schema: TypeCheck<T>;
  private readonly acrossSteps: readonly Step[];

  constructor(schema: T, private readonly steps: readonly Step[]) {
    this.schema = TypeCompiler.Compile(schema);
    this.acrossSteps = steps.filter((step) => step.across);
  }

  /** The object as its type; an InputError naming the first fault when it is not one. */
  read(object: Json, context: Context): Static<T> {
    const passes = this.schema.Check(object);
    for (const step of passes ? this.acrossSteps : this.steps) {
      const fault = step.fault(object, context);
      if (fault !== undefined) throw new InputError(fault);
    }
    // Every way to fail the schema has its step; this is for a schema that outgrew them.
    if (!passes) throw new InputError('the object does not have the form of its kind');
    return object;
  }
}

const VISIT = (() => {
  const what = 'the visit';
  const of = memberStep(VisitJson, what);
  return new Checked(VisitJson, [
    of('cuid'), sameLogin('cuid', what), of('unid'), sameLogin('unid', what), of('uname'), of('userid'), of('cmpid'), of('cmp_barcode'),
    across((object) => (object.cmp_barcode !== object.cmpid ? 'the visit: cmp_barcode differs from cmpid' : undefined)),
    across((object) => {
      if (object.cmpid === JUST_CHECK_ID) {
        return RAND_NUMBER_CHECK.Check(object.rand_number) ? undefined : memberFault(object, 'rand_number', RAND_NUMBER_SCHEMA, what);
      }
      return object.rand_number !== undefined ? 'the visit: rand_number belongs only to a "Just check" visit (cmpid "new")' : undefined;
    }),
    of('checkinID'), of('task_reportz'), of('newCompany'), of('curdate'), timeStep('curdate', what),
    of('checkoutTime'), timeStep('checkoutTime', what), of('MyLat'), of('MyLong'), of('comment'),
  ]);
})();

/** Reads and checks the visit object (`jsonData`) of a visit request; throws an InputError naming the first fault. */
export function readVisitObject(json: string, sender: Sender): VisitReport {
  const times = new Map<string, LocalTime>();
  const visit = VISIT.read(readObject(json, 'the visit object'), { sender, times });
  return {
    userId: Number(visit.userid),
    companyId: visit.cmpid,
    randNumber: visit.rand_number ?? '',
    checkedIn: times.get('curdate')!,
    checkedOut: times.get('checkoutTime')!,
    lat: visit.MyLat,
    lng: visit.MyLong,
    checkinId: visit.checkinID ?? null,
    taskReport: visit.task_reportz,
    // A long comment or name is kept cut to its bound: refused, the visit would be sent again at
    // every pass and never leave the phone.
    comment: visit.comment.slice(0, MAX_COMMENT_CHARS),
    newCompany: typeof visit.newCompany === 'string' ? visit.newCompany.slice(0, MAX_NAME_CHARS) : null,
  };
}

/** An edit of a past visit, checked. */
export interface EditReport {
  readonly companyId: string;
  readonly checkedOut: LocalTime;
}

const EDIT = (() => {
  const what = 'the edit';
  const of = memberStep(EditJson, what);
  return new Checked(EditJson, [
    of('cuid'), sameLogin('cuid', what), of('unid'), sameLogin('unid', what), of('cmp_barcode'),
    across((object, { cmpBarcode }) => (object.cmp_barcode !== cmpBarcode ? 'the edit: cmp_barcode differs from the request\'s' : undefined)),
    // A confirmation naming "new" would clear every "Just check" visit on the phone.
    across((object) => (!COMPANY_ID.test(String(object.cmp_barcode)) || object.cmp_barcode === JUST_CHECK_ID
      ? 'the edit: cmp_barcode must be a company id' : undefined)),
    of('checkoutTime'), timeStep('checkoutTime', what),
  ]);
})();

/** Reads and checks the `edit_visit` object of an edit request with its `cmp_barcode`. */
export function readEditObject(json: string, cmpBarcode: string, sender: Sender): EditReport {
  const times = new Map<string, LocalTime>();
  const edit = EDIT.read(readObject(json, 'the edit object'), { sender, cmpBarcode, times });
  return { companyId: edit.cmp_barcode, checkedOut: times.get('checkoutTime')! };
}
