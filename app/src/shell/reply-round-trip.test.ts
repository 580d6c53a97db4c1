// Every reply kind, written by the office's encoders with hostile office text and run through the
// app's reply registry: each handler is given exactly what was written, in its own field.
import { describe, expect, test } from 'vitest';
import {
  decodeCompanyList, encodeAlertPageReply, encodeCheckedOutReply, encodeCheckinDoneReply, encodeCheckinIdDoneReply,
  encodeCheckinReply, encodeCompanyList, encodeEditVisitReply, encodeErrorMessageReply, encodeErrorReply, encodeFixReply,
  encodeGegmaReply, encodeGetimageReply, encodeItems, encodeLocationsReply, encodeLoginReply, encodeLogoutReply,
  encodeObjectDoneReply, encodeRetrivingVisitsReply, encodeSavedReply, encodeSpecialImagesReply, encodeTaskReportReply,
  encodeVisitsReply, REPLY_LAYOUTS, splitReply, type CompanyRecord,
} from '../../../protocol';
import { createFakePlatform } from '../platform/fake';
import type { Channel } from './context';
import { createReplyRegistry } from './replies';

/**
 * Kept as a constant because a bare grave accent inside a template literal would end the literal.
 */
const GRAVE = '\u0060';

/**
 * Hostile values and what the app is given of each where it can stand: free text, a task text,
 * an item of a record, an item of a "*" list field, a company name of a `fix` and of a
 * `locations` list, and the plan's markup (which keeps its ";").
 */
const HOSTILE = [
  { input: 'a;b', text: 'a,b', task: 'a,b', item: 'a,b', listItem: 'a,b', fixName: 'a,b', locationsName: 'a,b', markup: 'a;b' },
  { input: 'a|b', text: 'a/b', task: 'a/b', item: 'a/b', listItem: 'a|b', fixName: 'a|b', locationsName: `a${GRAVE}b`, markup: 'a|b' },
  { input: 'a+b', text: 'a b', task: 'a b', item: 'a b', listItem: 'a+b', fixName: 'a+b', locationsName: 'a+b', markup: 'a+b' },
  { input: 'a*b', text: 'a*b', task: 'a*b', item: 'a-b', listItem: 'a-b', fixName: 'a-b', locationsName: 'a-b', markup: 'a*b' },
  { input: 'a~b', text: 'a-b', task: 'a~b', item: 'a~b', listItem: 'a~b', fixName: 'a-b', locationsName: 'a-b', markup: 'a~b' },
  { input: `a${GRAVE}b`, text: "a'b", task: `a${GRAVE}b`, item: `a${GRAVE}b`, listItem: `a${GRAVE}b`, fixName: "a'b", locationsName: "a'b", markup: `a${GRAVE}b` },
  { input: 'a\nb\r\nc', text: 'a b c', task: 'a b c', item: 'a b c', listItem: 'a b c', fixName: 'a b c', locationsName: 'a b c', markup: 'a b c' },
  { input: '', text: '', task: '', item: '', listItem: '', fixName: '', locationsName: '', markup: '' },
  {
    input: 'მაღაზია „ფიქსი“', text: 'მაღაზია „ფიქსი“', task: 'მაღაზია „ფიქსი“', item: 'მაღაზია „ფიქსი“', listItem: 'მაღაზია „ფიქსი“',
    fixName: 'მაღაზია „ფიქსი“', locationsName: 'მაღაზია „ფიქსი“', markup: 'მაღაზია „ფიქსი“',
  },
  {
    input: `~+|${GRAVE};*`, text: "- /',*", task: `~ /${GRAVE},*`, item: `~ /${GRAVE},-`, listItem: `~+|${GRAVE},-`,
    fixName: "-+|',-", locationsName: `-+${GRAVE}',-`, markup: `~+|${GRAVE};*`,
  },
];
type Hostile = (typeof HOSTILE)[number];

/**
 * Only the name and the address vary; the other values are plain, so a mismatch in a decoded
 * record points to one of those two.
 */
const company = (name: string, address: string): CompanyRecord => ({
  id: 'C1', name, address, lat: '41.7', lng: '44.8', colour: '', status: '3', task: '',
});

/** One case per reply kind: the reply the office writes, and what the handler must be given. */
interface Case {
  kind: string;
  /**
   * The reply as one string, before it is split into fields.
   */
  text: string;
  /**
   * Compared with the decoded reply as a whole, so an additional field with a value fails the test
   * just as a wrong one does.
   */
  expected: Record<string, unknown>;
  /** Further checks of what the handler was given (a list field's records). */
  also?: (reply: Record<string, unknown>) => void;
}

/**
 * The input column goes into the encoders and the other columns into the expectations. For "a*b"
 * the login's user name comes back as "a*b" but its chat service id as "a-b", since the latter is
 * an item of a record and follows the item column.
 */
function cases(v: Hostile): Case[] {
  // The odd text stands as the name in the first record and as the address in the second, so a
  // separator that slipped through would shift or split a neighbouring record and be noticed.
  const fixList = encodeCompanyList([company(v.input, 'Street 1'), company('Next', v.input)]);
  const locationsList = encodeCompanyList([company(v.input, 'Street 1')]);
  // The plain second item shows where the first one ends: "a*b" is written as "a-b*second", which
  // still splits into two items, and an empty input still leaves an empty first item.
  const items = encodeItems([v.input, 'second']);
  // Only the free-text values and the chat service id take the odd text; the user id and the
  // remaining credentials are plain and must come back unchanged.
  const grant = {
    userName: v.input, userId: '7', chatServiceSid: v.input, chatApiKey: 'SKkey', chatApiSecret: 'secret-1_x',
    chatAccountSid: 'AC1', pUname: v.input, label1: v.input, label2: v.input,
  };
  return [
    {
      kind: 'login', text: encodeLoginReply('12', grant),
      expected: { ...grant, counter: '12', userName: v.text, chatServiceSid: v.item, pUname: v.text, label1: v.text, label2: v.text },
    },
    {
      kind: 'fix',
      text: encodeFixReply({
        counter: '3', hasOpenVisit: true, alerts: { names: items, tasks: items, ids: items }, companies: fixList, label1: v.input, label2: v.input,
      }),
      expected: {
        counter: '3', hasOpenVisit: true, alerts: { names: items, tasks: items, ids: items }, companies: fixList, label1: v.text, label2: v.text,
      },
      // The expected lists above are the already encoded strings, so that comparison proves only
      // that the reply carried them intact. These checks read the records out of them and so cover
      // the replacements made when the lists were encoded.
      also: (reply) => {
        expect((reply.alerts as { names: string }).names.split('*')).toEqual([v.listItem, 'second']);
        // The second argument selects how the list is read, and the result depends on it: a name
        // written as "a|b" is read back as "a|b" here, but with a grave accent in place of the bar
        // for "locations".
        const read = decodeCompanyList(reply.companies as string, 'fix');
        // Names and addresses follow different columns: for "a|b" the first name stays "a|b" while
        // the second address becomes "a/b". The plain "Street 1" and "Next" prove that neither
        // record ran into the other.
        expect(read.records.map((r) => [r.name, r.address])).toEqual([[v.fixName, 'Street 1'], ['Next', v.text]]);
      },
    },
    {
      kind: 'locations', text: encodeLocationsReply({ counter: '4', companies: locationsList }),
      expected: { counter: '4', companies: locationsList },
      // The list comes from the same encoder as the one for "fix"; only the reading differs, hence
      // a column of its own for the names.
      also: (reply) => expect(decodeCompanyList(reply.companies as string, 'locations').records.map((r) => r.name)).toEqual([v.locationsName]),
    },
    { kind: 'error', text: encodeErrorReply({ counter: '5', message: v.input }), expected: { counter: '5', message: v.text } },
    { kind: 'logout', text: encodeLogoutReply({ counter: '6' }), expected: { counter: '6' } },
    { kind: 'visits', text: encodeVisitsReply({ counter: '7', isDone: true }), expected: { counter: '7', isDone: true } },
    { kind: 'error_message', text: encodeErrorMessageReply({ counter: '', text: v.input }), expected: { counter: '', text: v.text } },
    {
      kind: 'alert_page', text: encodeAlertPageReply({ counter: '8', names: items, tasks: items, times: items }),
      expected: { counter: '8', names: items, tasks: items, times: items },
      // The names and tasks were built from the same items, so splitting one of the three lists is
      // enough.
      also: (reply) => expect((reply.times as string).split('*')).toEqual([v.listItem, 'second']),
    },
    { kind: 'saved', text: encodeSavedReply({ counter: '9' }), expected: { counter: '9' } },
    {
      kind: 'checkinID_done',
      text: encodeCheckinIdDoneReply({ counter: '10', checkinId: '31', values: ['TB001', '10123456789'], visitId: '88', lat: '41.7', lng: '-44.8' }),
      expected: { counter: '10', checkinId: '31', values: ['TB001', '10123456789'], valuesField: 'TB001+10123456789', visitId: '88', lat: '41.7', lng: '-44.8' },
    },
    { kind: 'edit_visit', text: encodeEditVisitReply({ counter: '11', companyId: 'TB001' }), expected: { counter: '11', companyId: 'TB001' } },
    { kind: 'gegma', text: encodeGegmaReply({ counter: '12', markup: v.input }), expected: { counter: '12', markup: v.markup } },
    {
      kind: 'retriving_visits',
      text: encodeRetrivingVisitsReply({
        counter: '13', companyName: v.input, visitId: '88', companyId: 'TB001', addresses: [`https://photos/${v.input}`], labels: ['1'], picNames: [v.input],
      }),
      expected: {
        counter: '13', companyName: v.text, visitId: '88', companyId: 'TB001', addresses: [`https://photos/${v.input}`], labels: ['1'], picNames: [v.input],
      },
    },
    { kind: 'special_images', text: encodeSpecialImagesReply({ counter: '14', picName: v.input }), expected: { counter: '14', picName: v.text } },
    { kind: 'getimage', text: encodeGetimageReply({ picName: 'TB001_1.jpg' }), expected: { picName: 'TB001_1.jpg' } },
    { kind: 'checkin', text: encodeCheckinReply({ counter: '15', companies: locationsList }), expected: { counter: '15', companies: locationsList } },
    {
      kind: 'checkin_done',
      text: encodeCheckinDoneReply({ counter: '16', done: true, next: 'checkout', title: v.input, task: v.input, companyId: 'new' }),
      expected: { counter: '16', done: true, next: 'checkout', title: v.text, task: v.task, companyId: 'new' },
    },
    { kind: 'object_done', text: encodeObjectDoneReply({ counter: '17', done: true, next: '' }), expected: { counter: '17', done: true, next: '' } },
    { kind: 'checked_out', text: encodeCheckedOutReply({ counter: '18' }), expected: { counter: '18' } },
    { kind: 'task_report', text: encodeTaskReportReply({ counter: '' }), expected: { counter: '' } },
  ];
}

/** The app's registry with every layout answered on both channels, keeping what each handler is given. */
function registryOfEveryLayout() {
  // A new platform and registry for every call: a second registration of a kind on the same
  // registry would throw, and lines from an earlier dispatch would spoil the check for an empty
  // log.
  const platform = createFakePlatform();
  const registry = createReplyRegistry(platform.log);
  const given: { channel: Channel; kind: string; reply: unknown }[] = [];
  // Registering a layout twice is allowed here because claims are separate for get and post.
  for (const channel of ['get', 'post'] as const) {
    for (const layout of REPLY_LAYOUTS) registry.on(channel, layout, (reply) => given.push({ channel, kind: layout.kind, reply }), 'test');
  }
  // The log is handed out too, since dispatch swallows a handler's or decoder's error and the log
  // is where it can be seen.
  return { registry, given, log: platform.log };
}

// Compares the sorted kinds on both sides, so a layout added to the protocol without a case here
// fails, and so does a case whose layout was removed.
test('the round trip covers every reply layout', () => {
  // The kinds do not depend on the odd text, so the first row stands for them all.
  expect(cases(HOSTILE[0]!).map((c) => c.kind).sort()).toEqual(REPLY_LAYOUTS.map((layout) => layout.kind).sort());
});

// One group per row of the table; its 20 cases run on both channels, which makes 40 tests a row.
describe.each(HOSTILE)('hostile office text $input', (value) => {
  test.each(cases(value).flatMap((c) => (['get', 'post'] as const).map((channel) => ({ ...c, channel }))))(
    'a $kind reply on $channel reaches its handler as it was written',
    ({ kind, text, expected, also, channel }) => {
      // The registry is built inside the test, so the collected replies belong to this one
      // dispatch.
      const { registry, given, log } = registryOfEveryLayout();
      registry.dispatch(channel, splitReply(text));
      // A decoder that throws would leave the list empty without failing the dispatch call, so the
      // length is checked before the first element is used.
      expect(given).toHaveLength(1);
      expect(given[0]).toMatchObject({ channel, kind });
      expect(given[0]!.reply).toEqual(expected);
      also?.(given[0]!.reply as Record<string, unknown>);
      // An unknown kind and a failed handling both write a line, so an empty log rules out either.
      expect(log.lines).toEqual([]);
    },
  );
});
