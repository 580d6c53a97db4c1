import type { BytesResult, HttpRequest, HttpResult, Net } from '../index';

/** HTTP on fetch: every outcome resolves (status 0 for no connection, timedOut for the time-out);
 *  only the caller's signal makes it reject, with an AbortError. Nothing is cached. */
export class WebNet implements Net {
  constructor(private readonly fetch: typeof globalThis.fetch) {}

  async request(request: HttpRequest): Promise<HttpResult> {
    const reply = await this.send(request, async (response) => ({ status: response.status, text: await response.text() }));
    if (reply === 'unreachable') return { status: 0, text: '' };
    if (reply === 'timedOut') return { status: 0, text: '', timedOut: true };
    return reply;
  }

  async requestBytes(request: HttpRequest): Promise<BytesResult> {
    const reply = await this.send(request, async (response) => ({
      status: response.status,
      statusText: response.statusText,
      contentType: response.headers.get('content-type') ?? '',
      bytes: new Uint8Array(await response.arrayBuffer()),
    }));
    if (typeof reply !== 'string') return reply;
    return { status: 0, statusText: '', contentType: '', bytes: new Uint8Array(), ...(reply === 'timedOut' ? { timedOut: true } : {}) };
  }

  /** Sends one request and reads its reply, or says why there is none. */
  private async send<T extends object>(request: HttpRequest, read: (response: Response) => Promise<T>): Promise<T | 'timedOut' | 'unreachable'> {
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
      return await read(response);
    } catch {
      if (signal?.aborted) throw abortError();
      return hasTimedOut ? 'timedOut' : 'unreachable';
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

function abortError(): DOMException {
  return new DOMException('The request was cancelled', 'AbortError');
}
