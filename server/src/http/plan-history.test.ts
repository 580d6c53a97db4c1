/*
 * Drives a test office through its HTTP server to check the plan markup and the visit history.
 * Each test first calls the setup helper, which makes a data folder, a user with two companies and
 * one live login, and hands these back for the later requests. Photos go in through the upload
 * route and come out again through get_visits and the signed addresses, so the uploads must
 * succeed before anything else is worth checking. The folders gather in one shared list, which is
 * emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildPostRequest, postBodyLiteral } from '../../../protocol';
import { jpegSkeleton } from '../../../protocol/jpeg-fixture';
import { company, startTestOffice, testConfig, unid } from '../test-support';

const UNID = unid('84150021');
const folders: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice; force
// lets a folder that is already gone pass.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }); });

async function office() {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-history-'));
  // Noted before the office starts, so the folder is removed even when the start fails.
  folders.push(folder);
  const test = await startTestOffice(testConfig({ VELMORA_DATA_DIR: folder }));
  const hostile = company('C7', { name: '<img src=x onerror=alert(1)>;"Shop"', address: 'a & b', task: "<script>x</script>" });
  const userId = await test.addUser('nino', [hostile, company('C8')]);
  await test.logIn('nino', UNID);
  const login: [string, string][] = [['cuid', String(userId)], ['unid', UNID]];
  return { test, userId, login };
}

/** Uploads one photo of a visit at C7 with the office's intake, as the app's upload does. */
async function uploadPhoto(setup: Awaited<ReturnType<typeof office>>, picName: string, checkinDate: string, labels: [string, string]) {
  const boundary = 'b0undary';
  // These fields are sent ahead of the file because the route looks up the login as soon as it
  // reaches the file part, provided it has already read cuid and unid.
  const fields: Record<string, string> = {
    cmp_barcodez: 'C7', checkinID: '', rand_number: '', pic_spec_image_1: labels[0], pic_spec_image_2: labels[1], file_size: '1',
    checkinDate, cuid: String(setup.userId), unid: UNID, uname: 'nino', randtime: '1',
  };
  const parts = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${picName}"\r\nContent-Type: image/jpeg\r\n\r\n`));
  // The line break before the last boundary belongs to the delimiter, not to the photo's bytes,
  // and the two closing dashes end the form.
  parts.push(Buffer.from(jpegSkeleton(1200, 900, 5_000)), Buffer.from(`\r\n--${boundary}--\r\n`));
  const response = await setup.test.server.inject({
    method: 'POST', url: '/barcode/ajax.php?getimage=1', payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  // Checked here so that a refused upload fails at its cause and not later as a missing photo.
  expect(response.statusCode).toBe(200);
}

describe('the plan', () => {
  test('gegma answers the user\'s plan as markup with every office text escaped', async () => {
    const setup = await office();
    await setup.test.server.office.plans.setPlan(setup.userId, ['C7', 'C8']);
    const { text } = await setup.test.get([...setup.login, ['gegma', '1'], ['uname', 'nino']]);
    // Entities and the hostile name contain semicolons themselves, so the split cuts the markup
    // too; dropping the first two pieces and joining the rest restores it whole.
    const markup = text.split(';').slice(2).join(';');
    expect(text.startsWith('7;gegma;<div class="plan">')).toBe(true);
    // The controls name the operations the app's plan screen binds, with the company id.
    expect(markup).toContain('<div class="col-md-12 plan-entry" cmp_unid="C7" data-op-press="mrowdown" data-op-release="mrow_up" data-arg="C7">');
    expect(markup).toContain('<button type="button" class="plan-remove" data-op="del_cmp" data-arg="C7">');
    expect(markup).toContain('<div class="name">&lt;img src=x onerror=alert(1)&gt;;&quot;Shop&quot;</div>');
    expect(markup).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(markup).not.toMatch(/<img|<script/);
    expect(markup.indexOf('cmp_unid="C7"')).toBeLessThan(markup.indexOf('cmp_unid="C8"'));
  });
});

describe('the visit history', () => {
  test('get_visits answers the last visit\'s photos with labels and addresses that open only under this login', async () => {
    const setup = await office();
    // One photo belongs to the 14th and two to the 15th, the latter uploaded in reverse name
    // order. The reply must leave out the first and sort the others by name.
    await uploadPhoto(setup, '1781400000000.jpg', '2026-6-14 9:0:0', ['1', '0']);
    await uploadPhoto(setup, '1781514000001.jpg', '2026-6-15 9:0:0', ['0', '1']);
    await uploadPhoto(setup, '1781514000000.jpg', '2026-6-15 9:0:0', ['0', '0']);
    const body = postBodyLiteral(`${buildPostRequest([['get_visits', '1'], ...setup.login, ['cmp_unid', 'C7']])}&req_counter_post=3`);
    const { fields } = await setup.test.post(body);
    expect(fields.slice(0, 2)).toEqual(['3', 'retriving_visits']);
    expect(fields[4]).toBe('C7');
    const addresses = JSON.parse(fields[5] ?? '') as string[];
    // Fields 5, 6 and 7 are parallel arrays: entry 1 is the photo sent with labels 0 and 1, so its
    // label reads 2, while entry 0 had neither and reads 0.
    expect(JSON.parse(fields[6] ?? '')).toEqual(['0', '2']);
    expect(JSON.parse(fields[7] ?? '')).toEqual(['1781514000000.jpg', '1781514000001.jpg']);
    expect(addresses.map((a) => a.split('/').at(-1))).toEqual(['1781514000000.jpg', '1781514000001.jpg']);
    const get = (url: string) => setup.test.server.inject({ method: 'GET', url });
    expect((await get(`${addresses[0]}?cuid=${setup.userId}&unid=${UNID}`)).statusCode).toBe(200);
    expect((await get(addresses[0] ?? '')).statusCode).toBe(403);
    // The same user under a second login number: the route hands unid to the address check, so an
    // address made for the first login stays shut.
    await setup.test.logIn('nino', unid('99990000'));
    expect((await get(`${addresses[0]}?cuid=${setup.userId}&unid=${unid('99990000')}`)).statusCode).toBe(403);
  });

  test('a label change sets the photo\'s label and names the photo in its reply; a bad status changes nothing', async () => {
    const setup = await office();
    await uploadPhoto(setup, '1781514000000.jpg', '2026-6-15 9:0:0', ['1', '0']);
    const change = (status: string) => setup.test.get([...setup.login, ['special_images', '1'], ['uname', 'nino'], ['pic_name', '1781514000000.jpg'], ['pic_status', status]]);
    expect((await change('2')).text).toBe('7;special_images;done;1781514000000.jpg');
    expect((await change('9')).fields[1]).toBe('error');
    const [photo] = await setup.test.store.photos.list({});
    // Read after both changes: status 2 moved the mark from label 1 to label 2, and the refused
    // status 9 left that as it was.
    expect([photo?.label1, photo?.label2]).toEqual([false, true]);
  });
});
