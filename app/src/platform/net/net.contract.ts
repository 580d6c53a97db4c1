import { expect, test } from 'vitest';
import type { HttpRequest, HttpResult } from '../index';

/** A request as a contract sends it: the harness makes the abort signal where the service runs. */
export type ContractRequest = Omit<HttpRequest, 'signal'> & { abortAfterMs?: number };

/** A Net and the test server it talks to. */
export interface NetHarness {
  request(request: ContractRequest): Promise<HttpResult>;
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
    const reply = request({ method: 'POST', url: urls.hang, body: '""', timeoutMs: 20_000 });
    await elapse(20_000);
    expect(await reply).toEqual({ status: 0, text: '', timedOut: true });
  });

  test('the caller\'s abort rejects with an AbortError', async () => {
    const { request, elapse, urls } = await makeHarness();
    const reply = request({ method: 'GET', url: urls.hang, abortAfterMs: 100 });
    const outcome = reply.then(() => 'resolved', (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.name : String(error)));
    await elapse(100);
    expect(await outcome).toBe('AbortError');
  });
}
