import { parseCsv } from './old-companies';
const rows = Array.from({ length: 10000 }, (_, i) => [`C${i}`, `მაღაზია "${i}", თბილისი`, `რუსთაველის გამზირი ${i}`, (41.6 + (i % 1000) / 10_000).toFixed(6), (44.7 + (i % 977) / 10_000).toFixed(6), String(i % 6), i % 3 ? 'დაითვალეთ ყუთები თაროზე' : '']);
const f = (v: string) => (/[",\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);
const csv = `id,name,address,lat,lng,status,task\n${rows.map((r) => r.map(f).join(',')).join('\n')}\n`;
for (let k = 0; k < 4; k++) { const t = performance.now(); parseCsv(csv); console.log((performance.now() - t).toFixed(1)); }
