// Closed-loop upload client for the intake benchmark: CONCURRENCY connections, each sending one
// multipart photo upload after the other, every one with a photo name of its own.
// Usage: upload-client.ts <url> <concurrency> <seconds | "n:<uploads>"> <jpeg file> <cuid> <unid>
// Prints {"uploads":N,"bytes":B,"seconds":S,"failures":F} on standard output.
import { readFileSync } from 'node:fs';
import http from 'node:http';

const [url = '', concurrencyText = '16', limitText = '5', jpegFile = '', cuid = '', unid = ''] = process.argv.slice(2);
const jpeg = readFileSync(jpegFile);
const concurrency = Number(concurrencyText);
/**
 * Just one of the two limits is finite, so the loop can test both: `n:250` gives a count of 250
 * and no deadline, `5` a deadline 5 s from now and no count.
 */
const countLimit = limitText.startsWith('n:') ? Number(limitText.slice(2)) : Number.POSITIVE_INFINITY;
const deadline = limitText.startsWith('n:') ? Number.POSITIVE_INFINITY : Date.now() + Number(limitText) * 1000;
const boundary = '----velmoraBench0123456789';
/**
 * As many sockets as loops, kept open, so uploads reuse connections instead of opening one each.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
let sequence = 0;
let started = 0;
let uploads = 0;
let failures = 0;
let bytes = 0;

/**
 * `n` sets the random number and the file name, so upload 1 is sent as 1781514000001.jpg.
 */
function body(n: number): Buffer {
  const fields: Record<string, string> = {
    cmp_barcodez: 'B001', checkinID: '', rand_number: String(n), pic_spec_image_1: '0', pic_spec_image_2: '0',
    file_size: String(jpeg.length / 1000), checkinDate: '2026-6-15 9:0:0', cuid, unid, uname: 'bench', randtime: String(n),
  };
  let head = '';
  for (const [name, value] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${1781514000000 + n}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]);
}

function send(): Promise<void> {
  const payload = body((sequence += 1));
  return new Promise((resolve) => {
    const request = http.request(url, {
      method: 'POST', agent,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': payload.length },
    }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => { text += chunk; });
      response.on('end', () => {
        // Only the JPEG's own bytes count, not the form around them.
        if (response.statusCode === 200 && text !== '') { uploads += 1; bytes += jpeg.length; } else {
          failures += 1;
          if (failures === 1) process.stderr.write(`first failure: ${response.statusCode} ${text.slice(0, 200)}\n`);
        }
        resolve();
      });
    });
    // A broken connection is counted and resolved, not rejected, so one error does not end the
    // loops.
    request.on('error', (error) => {
      failures += 1;
      if (failures === 1) process.stderr.write(`first failure: ${error.message}\n`);
      resolve();
    });
    request.end(payload);
  });
}

async function loop(): Promise<void> {
  while (Date.now() < deadline && started < countLimit) {
    // Raised before the await, with nothing running between check and increment, so 16 loops
    // sharing a limit of 250 start exactly 250 uploads. The deadline stops new uploads only; one
    // under way is finished.
    started += 1;
    await send();
  }
}

const start = process.hrtime.bigint();
await Promise.all(Array.from({ length: concurrency }, loop));
/**
 * The time really taken, including uploads that ended after the deadline, so the rate is not
 * overstated.
 */
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
agent.destroy();
// The benchmark parses all of standard output as JSON, so messages go to standard error.
process.stdout.write(JSON.stringify({ uploads, bytes, seconds, failures }));
