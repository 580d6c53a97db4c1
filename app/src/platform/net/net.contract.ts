/*
 * Registers a shared set of vitest tests that an HTTP service must pass, whatever implementation
 * stands behind the harness. Each test builds its own harness, sends plain-data requests through
 * it to the test server's addresses, and compares the outcome. Abort signals and Blobs are
 * described as a delay and a text, so the harness can create them wherever the service runs. Tests
 * about time start a request, advance the harness's clock, and only then await the reply.
 */
import { expect, test } from 'vitest';
import type { HttpRequest, HttpResult, UploadResult } from '../index';

/** A request as a contract sends it: the harness makes the abort signal where the service runs. */
export type ContractRequest = Omit<HttpRequest, 'signal'> & { abortAfterMs?: number };

/** An upload as a contract sends it: the file's bytes as text, made into a Blob where the service runs. */
export interface ContractUpload {
  url: string;
  fields: [string, string][];
  file: { field: string; name: string; type: string; text: string };
}

/** A Net and the test server it talks to. */
export interface NetHarness {
  request(request: ContractRequest): Promise<HttpResult>;
  upload(request: ContractUpload): Promise<UploadResult>;
  /** Lets the service's clock run on by ms (its time-outs and abort timers). */
  elapse(ms: number): Promise<void>;
  /** `echo` answers 200 with "METHOD content-type body"; `fail` answers 500 with "broken";
   *  `hang` never answers; `refused` has nobody listening. */
  urls: { echo: string; fail: string; hang: string; refused: string };
}

/** What every Net promises. */
export function netContract(makeHarness: () => Promise<NetHarness>): void {
  test('gives the status and text of a reply, whatever the status', async () => {
    const { request, urls } = await makeHarness();
    // With no content type and no body, echo's three-part answer shrinks to "GET", "-" and an
    // empty string, hence the trailing space. toEqual ignores undefined properties, so a result
    // carrying timedOut: undefined passes too.
    expect(await request({ method: 'GET', url: `${urls.echo}?a=1` })).toEqual({ status: 200, text: 'GET - ' });
    expect(await request({ method: 'GET', url: urls.fail })).toEqual({ status: 500, text: 'broken' });
  });

  test('sends a POST with its header and body', async () => {
    const { request, urls } = await makeHarness();
    const reply = await request({
      method: 'POST',
      url: urls.echo,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '"&uid=7&req_counter_post=1"',
      timeoutMs: 20_000,
    });
    expect(reply).toEqual({ status: 200, text: 'POST application/x-www-form-urlencoded "&uid=7&req_counter_post=1"' });
  });

  test('a failed connection resolves with status 0', async () => {
    const { request, urls } = await makeHarness();
    expect(await request({ method: 'GET', url: urls.refused })).toEqual({ status: 0, text: '' });
  });

  test('the time-out ends a request that gets no reply', async () => {
    const { request, elapse, urls } = await makeHarness();
    // Left un-awaited on purpose: this address never answers, so awaiting here would block before
    // the clock could reach the 20,000 ms time-out.
    const reply = request({ method: 'POST', url: urls.hang, body: '""', timeoutMs: 20_000 });
    await elapse(20_000);
    expect(await reply).toEqual({ status: 0, text: '', timedOut: true });
  });

  test('the caller\'s abort rejects with an AbortError', async () => {
    const { request, elapse, urls } = await makeHarness();
    const reply = request({ method: 'GET', url: urls.hang, abortAfterMs: 100 });
    // Both handlers are attached before the clock moves, so the rejection is never unhandled. A
    // request that wrongly resolves yields 'resolved' and fails the comparison.
    const outcome = reply.then(() => 'resolved', (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.name : String(error)));
    await elapse(100);
    expect(await outcome).toBe('AbortError');
  });

  test('an upload sends a multipart form, its fields in order before the file part, and gives the reply', async () => {
    const { upload, urls } = await makeHarness();
    const result = await upload({
      url: `${urls.echo}?getimage=1`,
      fields: [['cmp_barcodez', 'C7'], ['checkinID', ''], ['cuid', '12']],
      file: { field: 'file', name: '1781514000000.jpg', type: 'image/jpeg', text: 'JPEG-BYTES' },
    });
    // Narrows the union so status and text can be read, and puts the failure's message in the test
    // report.
    if (!result.completed) throw new Error(`the upload did not complete: ${result.message}`);
    expect(result.status).toBe(200);
    expect(result.text).toMatch(/^POST multipart\/form-data; boundary=/);
    const order = ['name="cmp_barcodez"', 'C7', 'name="checkinID"', 'name="cuid"', '12', 'name="file"; filename="1781514000000.jpg"', 'image/jpeg', 'JPEG-BYTES'];
    const at = order.map((part) => result.text.indexOf(part));
    // Must accompany the order check: a missing part gives -1, and positions such as [-1, 40, 60]
    // would still count as sorted.
    expect(at.every((position) => position >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  test('an upload answered with an error status completes with it; one without a connection fails', async () => {
    const { upload, urls } = await makeHarness();
    const file = { field: 'file', name: '1.jpg', type: 'image/jpeg', text: 'x' };
    expect(await upload({ url: urls.fail, fields: [], file })).toEqual({ completed: true, status: 500, text: 'broken' });
    // Only the flag is compared, leaving the message, code and detail to each implementation.
    expect(await upload({ url: urls.refused, fields: [], file })).toMatchObject({ completed: false });
  });
}
