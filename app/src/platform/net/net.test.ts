import { afterEach, beforeEach, describe, vi } from 'vitest';
import { FakeNet } from '../fake';
import type { HttpRequest } from '../index';
import { netContract } from './net.contract';

const URLS = { echo: 'http://office.test/echo', fail: 'http://office.test/fail', hang: 'http://office.test/hang', refused: 'http://127.0.0.1:9/' };

function officeStandIn(request: HttpRequest) {
  const path = request.url.split('?')[0];
  if (path === URLS.echo) {
    return { status: 200, text: `${request.method} ${request.headers?.['Content-Type'] ?? '-'} ${request.body ?? ''}` };
  }
  if (path === URLS.fail) return { status: 500, text: 'broken' };
  if (path === URLS.hang) return 'pending' as const;
  return { status: 0, text: '' };
}

describe('FakeNet', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  netContract(() => {
    const net = new FakeNet();
    net.responder = officeStandIn;
    return Promise.resolve({
      urls: URLS,
      elapse: async (ms) => { await vi.advanceTimersByTimeAsync(ms); },
      request: ({ abortAfterMs, ...request }) => {
        if (abortAfterMs === undefined) return net.request(request);
        const controller = new AbortController();
        setTimeout(() => controller.abort(), abortAfterMs);
        return net.request({ ...request, signal: controller.signal });
      },
    });
  });
});
