/*
 * Checks which forms `checkNewCompany` refuses, with the exact message the user sees, and what it
 * returns for a form it takes. `form` supplies valid fields and each case overrides a few, so a
 * refusal comes from the overrides.
 */
import { expect, test } from 'vitest';
import { checkNewCompany, type NewCompanyForm } from './field-companies';

const form = (fields: Partial<NewCompanyForm> = {}): NewCompanyForm => ({
  name: 'Shop', barcode: 'b', saident: 's', status: '1', address: 'a', lat: '41.7', lng: '44.8', ...fields,
});

// Rows with two faults fix the order of naming: address before barcode, barcode before saident.
test.each([
  [{ name: '  ' }, 'შეიყვანეთ კომპანიის სახელი'],
  [{ name: 'x'.repeat(201) }, '„სახელი“ არ უნდა აღემატებოდეს 200 სიმბოლოს'],
  [{ address: 'x'.repeat(301), barcode: 'a\u0007' }, '„მისამართი“ არ უნდა აღემატებოდეს 300 სიმბოლოს'],
  [{ barcode: 'a\u0085b', saident: 'x'.repeat(101) }, '„შიდა კოდი“ შეიცავს დაუშვებელ სიმბოლოს'],
  [{ saident: 'x'.repeat(101) }, '„საიდენტიფიკაციო“ არ უნდა აღემატებოდეს 100 სიმბოლოს'],
  [{ lat: '1e3' }, '„განედი“ უნდა იყოს რიცხვი -90-დან 90-მდე (მაგ. 41.7151)'],
  [{ lng: '181' }, '„გრძედი“ უნდა იყოს რიცხვი -180-დან 180-მდე (მაგ. 44.8271)'],
  [{ status: '2' }, 'კომპანიის სტატუსი უნდა იყოს 0, 1, 3 ან 5'],
])('the form %j is refused: %s', (fields, problem) => {
  expect(checkNewCompany(form(fields))).toEqual({ ok: false, problem });
});

test('a sound form is taken trimmed, an astral letter and a no-break space included', () => {
  // The no-break space, U+00A0, lies just past the refused range ending at U+009F, and inside the
  // name it survives trimming.
  expect(checkNewCompany(form({ name: ' 😀\u00a0Shop ', status: ' 5 ', lat: ' -41.5' }))).toMatchObject({
    ok: true, company: { name: '😀\u00a0Shop', status: 5, lat: -41.5, lng: 44.8 },
  });
});
