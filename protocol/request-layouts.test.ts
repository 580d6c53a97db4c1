/*
 * Holds the request and JSON layouts to the key lists in a fixture, then builds sample values and
 * compares the exact text. For a GET request the text also goes through parseRequest and the
 * layout's read, which must give the sample values back.
 */
import { describe, expect, test } from 'vitest';
import { parseRequest } from './request';
import { JSON_FORMS, REQUEST_FORMS } from './request-forms.fixture';
import { JSON_BODIES, REQUESTS } from './request-layouts';

describe('the declared requests', () => {
  test('are the requests the app sent before they were declared', () => {
    // The tables below run over the declared names, so a fixture entry without a declaration would
    // go unnoticed there; comparing the sorted names catches it.
    expect(Object.keys(REQUESTS).sort()).toEqual(Object.keys(REQUEST_FORMS).sort());
    expect(Object.keys(JSON_BODIES).sort()).toEqual(Object.keys(JSON_FORMS).sort());
  });

  test.each(Object.entries(REQUESTS))('%s keeps its keys in their order', (name, request) => {
    expect(request.form).toEqual(REQUEST_FORMS[name]);
  });

  test.each(Object.entries(JSON_BODIES))('the %s object keeps its members in their order', (name, body) => {
    expect(body.members).toEqual(JSON_FORMS[name]);
  });

  test('a request built is read back by its reader, hostile values included', () => {
    const values = { cuid: '7', unid: 'a&b=c', uname: 'ნინო+1;|', delcmp: '%zz' };
    const text = REQUESTS.planRemoval.build(values);
    expect(text).toBe(`cuid=7&unid=a%26b%3Dc&gegma=1&uname=${encodeURIComponent('ნინო+1;|')}&delcmp=%25zz`);
    // read returns value keys only, so the fixed gegma=1 is in the text but not in the result.
    expect(REQUESTS.planRemoval.read(parseRequest(text))).toEqual(values);
    expect(REQUESTS.errorReport.build({ cuid: '7', unid: 'u', error_message: 'x' })).toBe('&cuid=7&unid=u&error_message=x');
  });

  test('a JSON object is written in its declared order, an optional member only when given', () => {
    // The values are given out of order on purpose: build walks the declared members, not the
    // object it receives.
    const edit = JSON_BODIES.editJson.build({ cmp_barcode: 'A', checkoutTime: 't', cuid: '7', unid: 'u' });
    expect(JSON.stringify(edit)).toBe('{"unid":"u","cuid":"7","checkoutTime":"t","cmp_barcode":"A"}');
    expect(Object.keys(JSON_BODIES.chatMedia.build({ mediaUrl: 'm' }))).toEqual(['mediaUrl']);
  });
});
