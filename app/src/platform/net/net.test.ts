/*
 * Runs the shared net contract against FakeNet on Vitest's fake timers. Two functions play the
 * server: one answers plain requests by route, the other turns an upload into multipart-like text
 * that the contract can search. Each harness gets a new FakeNet, and its `elapse` moves the fake
 * clock, so time-outs and aborts need no real waiting.
 */
import { afterEach, beforeEach, describe, vi } from 'vitest';
import { FakeNet } from '../fake';
import type { HttpRequest, UploadRequest, UploadResult } from '../index';
import { netContract } from './net.contract';

const URLS = { echo: 'http://office.test/echo', fail: 'http://office.test/fail', hang: 'http://office.test/hang', refused: 'http://127.0.0.1:9/' };

function officeStandIn(request: HttpRequest) {
  const path = request.url.split('?')[0];
  if (path === URLS.echo) {
    return { status: 200, text: `${request.method} ${request.headers?.['Content-Type'] ?? '-'} ${request.body ?? ''}` };
  }
  if (path === URLS.fail) return { status: 500, text: 'broken' };
  if (path === URLS.hang) return 'pending' as const;
  // The refused address and unknown ones end here, since status 0 means that no connection was
  // made.
  return { status: 0, text: '' };
}

/** The fake's stand-in for the echo route: the form as text, fields before the file. */
async function uploadStandIn(request: UploadRequest): Promise<UploadResult> {
  const path = request.url.split('?')[0];
  if (path === URLS.fail) return { completed: true, status: 500, text: 'broken' };
  if (path !== URLS.echo) return { completed: false, message: 'Failed to fetch', code: 'TypeError', detail: '' };
  const parts = request.fields.map(([name, value]) => `name="${name}"\r\n\r\n${value}`);
  const { file } = request;
  parts.push(`name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n${await file.bytes.text()}`);
  return { completed: true, status: 200, text: `POST multipart/form-data; boundary=x ${parts.join('\r\n--x\r\n')}` };
}

describe('FakeNet', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  netContract(() => {
    const net = new FakeNet();
    net.responder = officeStandIn;
    net.uploadResponder = uploadStandIn;
    return Promise.resolve({
      // The contract hands over the file as text, while the net takes a Blob, so one is built with
      // the same type.
      upload: ({ file, ...rest }) => net.upload({ ...rest, file: { ...file, bytes: new Blob([file.text], { type: file.type }) } }),
      urls: URLS,
      elapse: async (ms) => { await vi.advanceTimersByTimeAsync(ms); },
      request: ({ abortAfterMs, ...request }) => {
        if (abortAfterMs === undefined) return net.request(request);
        const controller = new AbortController();
        // This timer is faked too, so the abort comes only once `elapse` has passed abortAfterMs.
        setTimeout(() => controller.abort(), abortAfterMs);
        return net.request({ ...request, signal: controller.signal });
      },
    });
  });
});
