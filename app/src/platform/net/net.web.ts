import type { HttpRequest, HttpResult, Net } from '../index';

/** HTTP on fetch: every outcome resolves (status 0 for no connection, timedOut for the time-out);
 *  only the caller's signal makes it reject, with an AbortError. Nothing is cached. */
export class WebNet implements Net {
  constructor(private readonly fetch: typeof globalThis.fetch) {}

  async request(request: HttpRequest): Promise<HttpResult> {
    const { signal } = request;
    if (signal?.aborted) throw abortError();
    const controller = new AbortController();
    let hasTimedOut = false;
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => { hasTimedOut = true; controller.abort(); }, request.timeoutMs);
    try {
      const response = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: 'no-store',
      });
      // The time-out covers the whole reply, its body included.
      return { status: response.status, text: await response.text() };
    } catch {
      if (signal?.aborted) throw abortError();
      if (hasTimedOut) return { status: 0, text: '', timedOut: true };
      return { status: 0, text: '' };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

function abortError(): DOMException {
  return new DOMException('The request was cancelled', 'AbortError');
}
