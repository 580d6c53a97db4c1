import type { BytesResult, HttpRequest, HttpResult, Net, UploadRequest, UploadResult } from '../index';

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

  async upload(request: UploadRequest): Promise<UploadResult> {
    try {
      // A FormData body goes out with its length, never chunked.
      const response = await this.fetch(request.url, { method: 'POST', body: uploadForm(request), cache: 'no-store' });
      return { completed: true, status: response.status, text: await response.text() };
    } catch (error) {
      const failure = error instanceof Error || error instanceof DOMException ? error : new Error(String(error));
      const cause = (failure as { cause?: unknown }).cause;
      return { completed: false, message: failure.message, code: failure.name, detail: cause === undefined ? '' : String(cause) };
    }
  }
}

/** The multipart body of an upload: the fields first, in their order, then the file part. */
export function uploadForm(request: UploadRequest): FormData {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  const { file } = request;
  form.append(file.field, new File([file.bytes], file.name, { type: file.type }), file.name);
  return form;
}

function abortError(): DOMException {
  return new DOMException('The request was cancelled', 'AbortError');
}
