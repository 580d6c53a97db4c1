/*
 * Runs posted bodies through checkForm against one small schema and compares the errors, the kept
 * values or the accepted value that come back. The schema mixes a required text, an optional text,
 * a check box and a choice, so the cases reach the messages for missing, too long, rule-breaking
 * and otherwise refused fields.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, test } from 'vitest';
import { CheckBox, checkForm, TextField } from './forms';
import { translator } from './texts';

const Form = Type.Object({
  name: TextField({ minLength: 1, maxLength: 10, message: 'form.userName' }),
  note: TextField({ maxLength: 5 }),
  chat: CheckBox(),
  choice: Type.Union([Type.Literal('1'), Type.Literal('0')]),
});
/**
 * The returned text only signals a problem: checkForm answers with the field's own message key, so
 * "two words" gives the form.userName text and not "no spaces".
 */
const noSpaces = (value: string) => (value.includes(' ') ? 'no spaces' : undefined);
const t = translator('en');

describe('checking a form', () => {
  test.each([
    ['a good form', { name: 'ana', note: 'hi', chat: 'on', choice: '1' }, {}],
    ['missing optional text and check box', { name: 'ana', choice: '0' }, {}],
    ['a missing required field', { note: '', choice: '1' }, { name: 'This field is needed.' }],
    ['an empty required field', { name: '', choice: '1' }, { name: 'This field is needed.' }],
    ['too long', { name: 'a'.repeat(11), note: 'toolong', choice: '1' }, { name: 'This is too long (at most 10 characters).', note: 'This is too long (at most 5 characters).' }],
    ['the office rule', { name: 'two words', choice: '1' }, { name: '1 to 64 letters, digits, ".", "_", "@" or "-".' }],
    ['a value outside a choice', { name: 'ana', choice: '2' }, { choice: 'This value cannot be taken.' }],
    ['a check box with another value', { name: 'ana', chat: 'yes', choice: '1' }, { chat: 'This value cannot be taken.' }],
  ])('%s', (_case, body, errors) => {
    const checked = checkForm(Form, body, t, { name: noSpaces });
    expect(checked.ok ? {} : checked.form.errors).toEqual(errors);
    // Holds for a body without note too, because the default '' goes into the checked copy and not
    // into the typed values.
    if (!checked.ok) expect(checked.form.values).toEqual(body);
  });

  test('keeps only the schema\'s fields, and the first of a repeated one', () => {
    const checked = checkForm(Form, { name: ['ana', 'bob'], choice: '1', _csrf: 'token', extra: 'x' }, t);
    // The unsent note becomes '' since its minimum length is 0, while the unticked chat stays
    // absent.
    expect(checked).toEqual({ ok: true, value: { name: 'ana', note: '', choice: '1' } });
  });

  test('a body that is not a form is refused field by field', () => {
    // A string body yields no typed values, so just the two fields that must be sent are refused.
    const checked = checkForm(Form, 'name=ana', t);
    expect(checked.ok ? {} : Object.keys(checked.form.errors).sort()).toEqual(['choice', 'name']);
  });
});
