// Writes the new-message sound to app/assets/chat/new-message.wav: two short sine notes (E6 then
// A6) with a soft attack and an exponential fade, 16-bit mono at 22,050 Hz, about 0.35 s.
// Run: npx tsx app/scripts/make-chime.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE_HZ = 22_050;
const NOTES = [{ hz: 1318.5, startS: 0, lengthS: 0.16 }, { hz: 1760, startS: 0.12, lengthS: 0.23 }];
const LENGTH_S = 0.36;
const PEAK = 0.35;

const samples = new Float32Array(Math.round(RATE_HZ * LENGTH_S));
for (const { hz, startS, lengthS } of NOTES) {
  const first = Math.round(startS * RATE_HZ);
  const count = Math.round(lengthS * RATE_HZ);
  for (let i = 0; i < count && first + i < samples.length; i += 1) {
    const t = i / RATE_HZ;
    const attack = Math.min(1, t / 0.005);
    const fade = Math.exp((-5 * t) / lengthS);
    samples[first + i] += PEAK * attack * fade * Math.sin(2 * Math.PI * hz * t);
  }
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32_767), i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVEfmt ', 8);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE_HZ, 24);
header.writeUInt32LE(RATE_HZ * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
writeFileSync(fileURLToPath(new URL('../assets/chat/new-message.wav', import.meta.url)), Buffer.concat([header, data]));
