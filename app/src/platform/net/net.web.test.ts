/*
 * Runs the same net contract against the WebNet of a real Chromium page, plus one test of caching.
 * Requests cross into the page through Playwright's evaluate, which carries only serialisable
 * data, so abort signals and Blobs are built inside the page and errors travel back as names. All
 * tests share one set of platform pages, opened before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startPlatformPages, type PlatformPages } from '../../../../e2e/support/platform-page';
import type { HttpResult } from '../index';
import { netContract, type ContractRequest } from './net.contract';

let pages: PlatformPages;
beforeAll(async () => { pages = await startPlatformPages(); });
afterAll(async () => { await pages?.close(); });

/** Sends through the page's WebNet; an in-page rejection comes back as an error of the same name. */
async function send(page: Page, request: ContractRequest): Promise<HttpResult> {
  // abortAfterMs is taken out here and becomes a signal in the page, because an AbortSignal cannot
  // be passed through evaluate.
  const outcome = await page.evaluate(async ({ abortAfterMs, ...rest }) => {
    const net = (window as unknown as { velmoraTest: { net: import('../index').Net } }).velmoraTest.net;
    let signal: AbortSignal | undefined;
    if (abortAfterMs !== undefined) {
      const controller = new AbortController();
      setTimeout(() => controller.abort(), abortAfterMs);
      signal = controller.signal;
    }
    try {
      return { result: await net.request({ ...rest, signal }) };
    } catch (error) {
      // Returned as data, the name survives the trip, so the contract can still tell an AbortError
      // from others.
      return { error: error instanceof Error || error instanceof DOMException ? error.name : String(error) };
    }
  }, request);
  if ('error' in outcome) throw new DOMException('rejected in the page', outcome.error);
  return outcome.result;
}

describe('WebNet in Chromium', () => {
  netContract(async () => {
    // The page's clock is under test control, which lets `elapse` run its timers forward without
    // waiting.
    const page = await pages.open({ clock: true });
    return {
      request: (request) => send(page, request),
      upload: (request) => page.evaluate(async ({ file, ...rest }) => {
        const net = (window as unknown as { velmoraTest: { net: import('../index').Net } }).velmoraTest.net;
        return net.upload({ ...rest, file: { ...file, bytes: new Blob([file.text], { type: file.type }) } });
      }, request),
      elapse: (ms) => page.clock.runFor(ms),
      urls: { echo: `${pages.origin}/net/echo`, fail: `${pages.origin}/net/fail`, hang: `${pages.origin}/net/hang`, refused: pages.refusedUrl },
    };
  });

  test('asks the network every time, even when the reply allows caching', async () => {
    const page = await pages.open();
    const first = await send(page, { method: 'GET', url: `${pages.origin}/net/count` });
    const second = await send(page, { method: 'GET', url: `${pages.origin}/net/count` });
    // The route counts its hits: a cached second reply would repeat the first number instead of
    // being one higher.
    expect(Number(second.text)).toBe(Number(first.text) + 1);
  });
});
