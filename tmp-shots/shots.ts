import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { loadConfig } from '../server/src/config';
import { buildServer } from '../server/src/server';
import { SqliteStore } from '../server/src/store/sqlite/store';
import { localTime } from '../server/src/office/time-zones';
import { jpegSkeleton } from '../protocol/jpeg-fixture';

const dataDir = mkdtempSync(join(tmpdir(), 'shots-'));
const config = loadConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_SEED: 'none', VELMORA_LOG_LEVEL: 'silent', VELMORA_CONSOLE_SESSION_KEY: 'x'.repeat(40), VELMORA_TILE_URL: 'http://127.0.0.1:1/{z}/{x}/{y}.png' });
const store = SqliteStore.open(dataDir);
const server = await buildServer(config, { store });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
await server.office.officeAccounts.add('ada', 'admin', 'correct horse battery');
const users: number[] = [];
for (const name of ['nino', 'gela', 'ანა']) users.push((await store.users.add({ name, passwordHash: 'x', pUname: '', hasChat: false })).id);
const companies = Array.from({ length: 12 }, (_, i) => ({ id: `C${i + 1}`, name: i === 3 ? '<script>alert(1)</script> მაღაზია' : `მაღაზია ${i + 1}`, address: `რუსთაველის ${i + 1}`, lat: 41.70 + i * 0.004, lng: 44.78 + i * 0.003, status: 1, task: i % 2 ? 'დაითვალეთ ყუთები' : '' }));
await store.companies.save(companies);
await store.companies.assign(users[0]!, ['C1', 'C2', 'C3', 'C4']);
const day = localTime(Date.now(), 'Asia/Tbilisi').slice(0, 10);
const [y, m, d] = day.split('-').map(Number);
for (let i = 0; i < 9; i += 1) {
  await store.visits.addVisit({ userId: users[i % 3]!, companyId: `C${i + 1}`, randNumber: '', checkedInAt: `${y}-${m}-${d} ${9 + i}:5:0`, checkedOutAt: `${y}-${m}-${d} ${9 + i}:25:0`, day,
    lat: 41.70 + i * 0.004 + (i === 4 ? 0.01 : 0), lng: 44.78 + i * 0.003, checkinId: 0, taskReport: [2, -1, 1][i % 3]!, comment: i === 2 ? 'კომენტარი <b>bold</b> "quoted"' : 'კარგად', newCompany: null,
    sentByUserId: users[i % 3]!, sentByUnidDigest: 'ab'.repeat(32), appVersion: '3.7.2', receivedAt: Date.now() });
}
await server.office.photos.storage.put('1/a.jpg', Buffer.from(jpegSkeleton(640, 480, 5000)));
await store.photos.add({ userId: users[0]!, picName: '1781514000000.jpg', cmpBarcodez: 'C1', randNumber: '', checkinDate: `${y}-${m}-${d} 9:5:0`, checkinId: '', label1: true, label2: false, storageKey: '1/a.jpg', bytes: 5000, width: 640, height: 480, receivedAt: Date.now() });
await store.companies.addFromField({ company: { name: 'ახალი მაღაზია', address: '', lat: 41.72, lng: 44.8, status: 1, task: '' }, userId: users[0]!, barcode: '', saident: '', addedAt: Date.now() }, () => false);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const pages = (process.argv[2] ?? '/office/,/office/visits,/office/visits/1,/office/companies,/office/companies/C4').split(',');
for (const width of [1280, 1024, 412]) {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${url}/office/login`);
  await page.fill('input[name=name]', 'ada');
  await page.fill('input[name=password]', 'correct horse battery');
  await Promise.all([page.waitForURL(`${url}/office/`), page.click('button[type=submit]')]);
  for (const path of pages) {
    await page.goto(url + path);
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const name = path.replace(/\//g, '_') || 'root';
    await page.screenshot({ path: `tmp-shots/${name}-${width}.png`, fullPage: true });
  }
  await context.close();
}
await browser.close();
await server.close();
console.log('done');
