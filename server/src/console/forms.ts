import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { isTextKey, type TextKey, type Translate } from './texts';

/** The values typed into a form, as they are shown again when it is refused. */
export type FormValues = Readonly<Record<string, string>>;

/** One message per field that was refused, in the page's language. */
export type FormErrors = Readonly<Record<string, string>>;

/** A form shown again: what was typed and what is wrong with it (empty for a fresh form). */
export interface FormState {
  readonly values: FormValues;
  readonly errors: FormErrors;
}

export const EMPTY_FORM: FormState = Object.freeze({ values: {}, errors: {} });

/** What checking a form came to. */
export type FormResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly form: FormState };

/**
 * A text field. `message` is the text key shown when the value breaks the field's rule (its
 * pattern or the check passed to checkForm); the length rules have messages of their own.
 */
export const TextField = (options: { maxLength: number; minLength?: number; pattern?: string; message?: TextKey }) =>
  Type.String({ minLength: options.minLength ?? 0, maxLength: options.maxLength, ...(options.pattern ? { pattern: options.pattern } : {}),
    ...(options.message ? { message: options.message } : {}) });

/** A check box: present ("on") when ticked, missing otherwise. */
export const CheckBox = () => Type.Optional(Type.Literal('on'));

/** A field's own rule, from the office layer (the rule the office commands use): a problem text, or undefined. */
export type FieldCheck = (value: string) => string | undefined;

function messageFor(schema: TSchema, kind: string, t: Translate): string {
  const own = (schema as { message?: unknown }).message;
  if (kind === 'required' || (kind === 'minLength' && (schema as { minLength?: number }).minLength === 1)) return t('form.required');
  if (kind === 'maxLength') return t('form.tooLong', { max: (schema as { maxLength?: number }).maxLength ?? 0 });
  return typeof own === 'string' && isTextKey(own) ? t(own) : t('form.invalid');
}

/** The typed values of a body (form fields are text; a repeated field keeps its first value). */
export function typedValues(body: unknown): Record<string, string> {
  const values: Record<string, string> = {};
  if (body === null || typeof body !== 'object') return values;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') values[name] = first;
  }
  return values;
}

/**
 * Checks a posted form against its schema and then against the office's own rules per field (the
 * same functions the office commands check with); a refused form keeps what was typed and gets one
 * message per field, in the page's language.
 */
export function checkForm<S extends TObject>(
  schema: S, body: unknown, t: Translate, checks: Partial<Record<keyof Static<S> & string, FieldCheck>> = {},
): FormResult<Static<S>> {
  const values = typedValues(body);
  // Only the schema's fields are read; anything else sent is dropped.
  const known: Record<string, string> = {};
  for (const [name, field] of Object.entries(schema.properties)) {
    const value = values[name];
    if (value !== undefined) known[name] = value;
    // A text field that may be empty is empty when not sent at all.
    else if (isEmptiableText(field)) known[name] = '';
  }
  const errors: Record<string, string> = {};
  for (const error of Value.Errors(schema, known)) {
    const field = error.path.split('/')[1] ?? '';
    if (errors[field]) continue;
    const fieldSchema = schema.properties[field] ?? error.schema;
    const missing = known[field] === undefined;
    errors[field] = messageFor(fieldSchema, missing ? 'required' : keywordOf(error.schema, known[field] ?? ''), t);
  }
  for (const [field, check] of Object.entries(checks) as [string, FieldCheck][]) {
    if (errors[field] || known[field] === undefined) continue;
    if (check(known[field])) errors[field] = messageFor(schema.properties[field] ?? Type.String(), 'rule', t);
  }
  if (Object.keys(errors).length > 0) return { ok: false, form: { values, errors } };
  return { ok: true, value: known as Static<S> };
}

/** A free text field that may be empty (not a check box, not a choice). */
function isEmptiableText(field: TSchema): boolean {
  const { type, minLength, const: only } = field as { type?: unknown; minLength?: number; const?: unknown };
  return type === 'string' && only === undefined && (minLength ?? 0) === 0;
}

function keywordOf(schema: TSchema, value: string): string {
  const { minLength, maxLength } = schema as { minLength?: number; maxLength?: number };
  if (maxLength !== undefined && value.length > maxLength) return 'maxLength';
  if (minLength !== undefined && value.length < minLength) return 'minLength';
  return 'rule';
}

/** A form refused after its checks passed (the office refused it): what was typed, with a message on one field. */
export function refusedForm(body: unknown, field: string, message: string): FormState {
  return { values: typedValues(body), errors: { [field]: message } };
}
