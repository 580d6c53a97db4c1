import { parse } from 'csv-parse/sync';
import { parseCsv, readCompanyCsv } from '../server/src/office/companies';
const rows = Array.from({ length: 10000 }, (_, i) => [`C${i}`, `მაღაზია "${i}", თბილისი`, `რუსთაველის გამზირი ${i}`, (41.6 + (i % 1000) / 10_000).toFixed(6), (44.7 + (i % 977) / 10_000).toFixed(6), String(i % 6), i % 3 ? 'დაითვალეთ ყუთები თაროზე' : '']);
const f = (v: string) => (/[",\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);
const csv = `id,name,address,lat,lng,status,task\n${rows.map((r) => r.map(f).join(',')).join('\n')}\n`;
for (let k = 0; k < 3; k++) {
  let t = performance.now(); parse(csv, { bom: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: true }); const a = performance.now() - t;
  t = performance.now(); parse(csv, { bom: true, info: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: true }); const b = performance.now() - t;
  t = performance.now(); parseCsv(csv); const c = performance.now() - t;
  t = performance.now(); readCompanyCsv(csv); const d = performance.now() - t;
  console.log({ plain: a.toFixed(1), info: b.toFixed(1), parseCsv: c.toFixed(1), read: d.toFixed(1) });
}
