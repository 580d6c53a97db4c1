import type {
  Browser, BytesResult, Cancel, CookieJar, Dialogs, Downloads, HttpRequest, HttpResult, Lifecycle, LocationSettings,
  Log, Net, Permissions, Platform, PositionRequest, PositionResult, PositionService, ProtectedStore, PushMessage,
  PushMessaging, SocketFactory, Sockets, Sound, Store, UploadRequest, UploadResult,
} from './index';
import { FakeRandom } from './random/random';
import { FakeCamera } from './camera/camera.fake';
import { FakeFiles } from './files/files.fake';
import { FakeImage } from './image/image.fake';
import { WebTimers } from './timers/timers.web';

/**
 * Passed on so that tests can take these fakes from the same module as the rest.
 */
export { FakeCamera, FakeFiles, FakeImage };

/** In-memory store with a test control that makes the next write fail. */
export class FakeStore implements Store {
  readonly data = new Map<string, string>();
  failNextSet = false;
  get(key: string) { return this.data.get(key); }
  set(key: string, value: string) {
    // The flag is cleared before throwing, so just one write fails: the old value stays and a
    // retry succeeds.
    if (this.failNextSet) { this.failNextSet = false; throw new Error('quota exceeded'); }
    this.data.set(key, value);
  }
  remove(key: string) { this.data.delete(key); }
  /**
   * A copy of the keys, so a caller can remove entries while going through them.
   */
  keys() { return [...this.data.keys()]; }
  clear() { this.data.clear(); }
}

/** The web timers (so that Vitest's fake timers step them exactly), with random values a test can set. */
export class FakeTimers extends WebTimers {
  /** Values handed out by random(), in turn; Math.random once they run out. */
  randomValues: number[] = [];
  /**
   * With ?? a queued 0 is handed out as a value; only an exhausted queue falls back to the real
   * random.
   */
  override random() { return this.randomValues.shift() ?? super.random(); }
}

/** A cookie jar that behaves like the browser's: entries with expiry and path, read as "a=1; b=2". */
export class FakeCookieJar implements CookieJar {
  /**
   * Keyed by cookie name, so a second write replaces the first. Entries that run out stay in the
   * map and are merely left out by read.
   */
  readonly entries = new Map<string, { value: string; expires: number }>();
  constructor(private readonly now: () => number) {}
  read() {
    const live: string[] = [];
    for (const [name, { value, expires }] of this.entries) {
      // An entry whose expiry equals the present moment is already over. A cookie without a name
      // is shown as its bare value, without "=".
      if (expires > this.now()) live.push(name === '' ? value : `${name}=${value}`);
    }
    return live.join('; ');
  }
  write(entry: string) {
    const [pair = '', ...attributes] = entry.split(';');
    // Only the first "=" separates name and value: "p_uname=a=b=c" gives the name "p_uname" and
    // the value "a=b=c". Without any "=", the whole text is the value and the name is empty.
    const at = pair.indexOf('=');
    const name = (at < 0 ? '' : pair.slice(0, at)).trim();
    const value = at < 0 ? pair.trim() : pair.slice(at + 1);
    // An entry without an expires attribute never runs out here.
    let expires = Number.POSITIVE_INFINITY;
    for (const attribute of attributes) {
      const [key = '', ...rest] = attribute.trim().split('=');
      // Only expires has an effect; other attributes, such as path and SameSite, are read past.
      if (key.toLowerCase() === 'expires') expires = Date.parse(rest.join('='));
    }
    // A past expiry deletes the entry under that name, which is how the app removes a cookie.
    if (expires <= this.now()) this.entries.delete(name);
    else this.entries.set(name, { value, expires });
  }
}

/**
 * Protected store in memory. A missing secret and an expired one both read as the empty text, and
 * setting the empty text deletes the entry, so a caller sees no difference between the three.
 */
export class FakeSecrets implements ProtectedStore {
  readonly data = new Map<string, { value: string; expiresAt: number }>();
  constructor(private readonly now: () => number) {}
  get(name: string) {
    const entry = this.data.get(name);
    return Promise.resolve(entry && entry.expiresAt > this.now() ? entry.value : '');
  }
  set(name: string, value: string, expiresAt: number) {
    if (value === '') this.data.delete(name);
    else this.data.set(name, { value, expiresAt });
    return Promise.resolve();
  }
}

/** Lifecycle whose events the test fires. */
export class FakeLifecycle implements Lifecycle {
  /**
   * One list per event, called in order of registration by fire. Only onDeviceReady gives back a
   * function that takes the handler out again.
   */
  readonly handlers = {
    pageLoaded: [] as (() => void)[],
    deviceReady: [] as (() => void)[],
    resume: [] as (() => void)[],
    backKey: [] as (() => void)[],
    networkLost: [] as (() => void)[],
  };
  splashHidden = false;
  reloads = 0;
  onPageLoaded(handler: () => void) { this.handlers.pageLoaded.push(handler); }
  onDeviceReady(handler: () => void) {
    this.handlers.deviceReady.push(handler);
    return () => { this.handlers.deviceReady = this.handlers.deviceReady.filter((h) => h !== handler); };
  }
  onResume(handler: () => void) { this.handlers.resume.push(handler); }
  onBackKey(handler: () => void) { this.handlers.backKey.push(handler); }
  onNetworkLost(handler: () => void) { this.handlers.networkLost.push(handler); }
  hideSplash() { this.splashHidden = true; }
  reload() { this.reloads += 1; }
  fire(event: keyof FakeLifecycle['handlers']) {
    // Goes through a copy, so a handler that registers or cancels others does not disturb this
    // round; one added meanwhile waits for the next fire. Events are not remembered for handlers
    // that come later.
    for (const handler of [...this.handlers[event]]) handler();
  }
}

/** Position service answering from a queue; an empty queue leaves the request pending. */
export class FakePosition implements PositionService {
  readonly requests: PositionRequest[] = [];
  /**
   * Answers prepared in advance, used up in order before any request is left waiting.
   */
  readonly results: PositionResult[] = [];
  private readonly pending: ((result: PositionResult) => void)[] = [];
  getCurrentPosition(request: PositionRequest) {
    this.requests.push(request);
    const next = this.results.shift();
    if (next) return Promise.resolve(next);
    return new Promise<PositionResult>((resolve) => {
      this.pending.push(resolve);
      if (request.timeoutMs !== undefined) {
        // A timeout is a normal result with code 3, not a rejection. The global setTimeout is
        // used, so Vitest's fake timers can step it; without timeoutMs the request waits for
        // answer.
        setTimeout(() => resolve({ ok: false, code: 3, reason: 'timeout' }), request.timeoutMs);
      }
    });
  }
  /** Answers the oldest pending request. */
  answer(result: PositionResult) { this.pending.shift()?.(result); }
}

/**
 * Location settings that note each call by name. A failWith other than undefined makes
 * isAuthorized and requestHighAccuracy reject with it, while requestAuthorization still resolves
 * as granted.
 */
export class FakeLocationSettings implements LocationSettings {
  authorized = true;
  failWith: unknown = undefined;
  readonly calls: string[] = [];
  isAuthorized() {
    this.calls.push('isAuthorized');
    return this.failWith === undefined ? Promise.resolve(this.authorized) : Promise.reject(this.failWith);
  }
  requestAuthorization() { this.calls.push('requestAuthorization'); return Promise.resolve('granted'); }
  requestHighAccuracy() {
    this.calls.push('requestHighAccuracy');
    return this.failWith === undefined ? Promise.resolve('ok') : Promise.reject(this.failWith);
  }
}


/** Dialogs that record what was shown and answer confirms from a queue (OK when it is empty). */
export class FakeDialogs implements Dialogs {
  readonly shown: { kind: 'confirm' | 'alert'; text: string }[] = [];
  /**
   * Used up from the front, one per confirm; a queued false counts as an answer, because ??
   * replaces only a missing one.
   */
  readonly answers: boolean[] = [];
  confirm(text: string) { this.shown.push({ kind: 'confirm', text }); return Promise.resolve(this.answers.shift() ?? true); }
  alert(text: string) { this.shown.push({ kind: 'alert', text }); return Promise.resolve(); }
}

/** Records the addresses opened outside the app. */
export class FakeBrowser implements Browser {
  readonly opened: string[] = [];
  open(url: string) { this.opened.push(url); }
}

/**
 * Returning 'pending' instead of a result leaves the request open until the test calls answer.
 */
type Responder = (request: HttpRequest) => HttpResult | Promise<HttpResult> | 'pending';

/** Records every request; answers with the responder (status 200, empty text by default). */
export class FakeNet implements Net {
  readonly sent: HttpRequest[] = [];
  responder: Responder = () => ({ status: 200, text: '' });
  private readonly waiting: { request: HttpRequest; resolve: (result: HttpResult) => void }[] = [];
  request(request: HttpRequest) {
    // Recorded before the responder runs, so a request shows up here even if the responder throws
    // or leaves it waiting.
    this.sent.push(request);
    const answer = this.responder(request);
    if (answer !== 'pending') return Promise.resolve(answer);
    // Three things can end the wait: answer resolves it, an abort rejects it, and the time limit
    // resolves it with status 0 and timedOut set. Whichever comes first wins, since a promise
    // settles once.
    return new Promise<HttpResult>((resolve, reject) => {
      const entry = { request, resolve };
      this.waiting.push(entry);
      request.signal?.addEventListener('abort', () => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        // The same kind of error with which an aborted fetch rejects, so callers can recognise it
        // by its name.
        reject(new DOMException('aborted', 'AbortError'));
      });
      if (request.timeoutMs !== undefined) {
        setTimeout(() => resolve({ status: 0, text: '', timedOut: true }), request.timeoutMs);
      }
    });
  }
  /** Answers the byte requests (status 200, no bytes by default). */
  bytesResponder: (request: HttpRequest) => BytesResult | Promise<BytesResult> = () => (
    { status: 200, statusText: 'OK', contentType: '', bytes: new Uint8Array() }
  );
  /**
   * Shares the sent list with request, so the order across both kinds is kept. It has no 'pending'
   * answer; a responder that wants to delay returns a promise.
   */
  requestBytes(request: HttpRequest) {
    this.sent.push(request);
    return Promise.resolve(this.bytesResponder(request));
  }
  /** Requests still waiting for an answer, oldest first. */
  get pending(): readonly HttpRequest[] { return this.waiting.map((entry) => entry.request); }
  /** Answers the oldest waiting request. */
  answer(result: HttpResult) { this.waiting.shift()?.resolve(result); }

  readonly uploads: UploadRequest[] = [];
  /** Answers uploads (a 200 with a body by default); 'pending' keeps one waiting for answerUpload. */
  uploadResponder: (request: UploadRequest) => UploadResult | Promise<UploadResult> | 'pending' = () => ({ completed: true, status: 200, text: ';getimage;' });
  /**
   * Resolvers of uploads answered with 'pending', oldest first; answerUpload takes them from the
   * front and does nothing when none is waiting.
   */
  private readonly waitingUploads: ((result: UploadResult) => void)[] = [];
  upload(request: UploadRequest) {
    this.uploads.push(request);
    const answer = this.uploadResponder(request);
    if (answer !== 'pending') return Promise.resolve(answer);
    return new Promise<UploadResult>((resolve) => { this.waitingUploads.push(resolve); });
  }
  /** Answers the oldest waiting upload. */
  answerUpload(result: UploadResult) { this.waitingUploads.shift()?.(result); }
}

/**
 * Collects messages of both levels in one list, in the order they came, without noting which level
 * each had.
 */
export class FakeLog implements Log {
  readonly lines: string[] = [];
  info(message: string) { this.lines.push(message); }
  warn(message: string) { this.lines.push(message); }
}

/** Records each sound played; `failNext` makes the next one fail. */
export class FakeSound implements Sound {
  readonly played: string[] = [];
  failNext = false;
  play(assetUrl: string) {
    // The failure uses itself up, and the sound that failed is not added to played.
    if (this.failNext) { this.failNext = false; return Promise.reject(new Error('the device cannot play it')); }
    this.played.push(assetUrl);
    return Promise.resolve();
  }
}

/**
 * Notes each save instead of handing over a file. The bytes are kept by reference, so a later
 * change to the caller's array shows up here too.
 */
export class FakeDownloads implements Downloads {
  readonly saved: { fileName: string; bytes: Uint8Array; contentType: string }[] = [];
  save(fileName: string, bytes: Uint8Array, contentType: string) { this.saved.push({ fileName, bytes, contentType }); }
}

/** Chat sockets that a test connects to its chat server stand-in. */
export class FakeSockets implements Sockets {
  /** The stand-in that the sockets reach; without one, every socket fails to open. */
  server: { connect: SocketFactory } | undefined;
  /**
   * The server is looked up at each opening, so a test may set it after the device is made. An
   * arrow field keeps its this when passed around as a plain function.
   */
  readonly open: SocketFactory = (url, handlers) => {
    if (this.server) return this.server.connect(url, handlers);
    // Closing waits for a microtask, so the caller holds its socket before onClose runs. 1006 is
    // WebSocket's code for a connection that ended abnormally.
    void Promise.resolve().then(() => handlers.onClose(1006));
    return { send: () => undefined, close: () => undefined };
  };
  urlOf(backendBase: string, path: string) { return `${backendBase.replace(/^http/, 'ws') || 'ws://page.test'}${path}`; }
}

/** Push messaging whose permission, prompt answer and tokens the test sets, and whose events it fires. */
export class FakePush implements PushMessaging {
  permission: 'granted' | 'denied' | 'default' = 'default';
  /** The user's answer at the prompt. */
  grantsAtPrompt = true;
  token = 'push-token-1';
  /**
   * While set, each getToken call rejects with this error; unlike a one-time flag, it stays until
   * the test clears it.
   */
  failToken: Error | undefined;
  readonly calls: string[] = [];
  private tokenHandler: ((token: string) => void) | undefined;
  private messageHandler: ((message: PushMessage) => void) | undefined;
  hasPermission() { this.calls.push('hasPermission'); return Promise.resolve(this.permission === 'granted'); }
  requestPermission() {
    this.calls.push('requestPermission');
    // The answer is stored as well as returned, so a later hasPermission agrees with what the user
    // chose.
    this.permission = this.grantsAtPrompt ? 'granted' : 'denied';
    return Promise.resolve(this.grantsAtPrompt);
  }
  getToken(vapidPublicKey: string) {
    // The key is part of the recorded call, so a test can check which one was used.
    this.calls.push(`getToken ${vapidPublicKey}`);
    return this.failToken ? Promise.reject(this.failToken) : Promise.resolve(this.token);
  }
  onTokenRefresh(handler: (token: string) => void): Cancel {
    this.tokenHandler = handler;
    // There is one handler at a time, and a new registration replaces the old. The comparison
    // keeps a late cancel of the replaced handler from removing its successor.
    return () => { if (this.tokenHandler === handler) this.tokenHandler = undefined; };
  }
  onMessage(handler: (message: PushMessage) => void): Cancel {
    this.messageHandler = handler;
    return () => { if (this.messageHandler === handler) this.messageHandler = undefined; };
  }
  /**
   * Only recorded: the token, the permission and the registered handlers stay as they were.
   */
  unsubscribe() { this.calls.push('unsubscribe'); return Promise.resolve(); }
  /** The worker renewed the subscription. */
  refresh(token: string) { this.token = token; this.tokenHandler?.(token); }
  /** A push message reached the page. */
  deliver(data: unknown) { this.messageHandler?.({ data }); }
}

/**
 * Narrows the services to their fakes, so a test can reach the controls and records without casts
 * and still pass the whole object wherever a Platform is wanted.
 */
export interface FakePlatform extends Platform {
  store: FakeStore;
  cookies: FakeCookieJar;
  secrets: FakeSecrets;
  timers: FakeTimers;
  random: FakeRandom;
  lifecycle: FakeLifecycle;
  position: FakePosition;
  locationSettings: FakeLocationSettings;
  files: FakeFiles;
  camera: FakeCamera;
  image: FakeImage;
  permissions: Permissions & { audioRequests: number };
  dialogs: FakeDialogs;
  browser: FakeBrowser;
  net: FakeNet;
  log: FakeLog;
  sound: FakeSound;
  downloads: FakeDownloads;
  sockets: FakeSockets;
  push: FakePush;
}

/** A fresh fake device for one test. */
export function createFakePlatform(): FakePlatform {
  const timers = new FakeTimers();
  // One clock for cookies and secrets, read anew at each call, so that their expiry follows the
  // same time as the device's timers.
  const now = () => timers.now();
  const permissions = {
    audioRequests: 0,
    // Counts through the constant and not through this, so the count stays right even when the
    // method is passed on by itself. The request is granted each time.
    requestMediaAudioRead() { permissions.audioRequests += 1; return Promise.resolve('granted'); },
  };
  return {
    store: new FakeStore(),
    cookies: new FakeCookieJar(now),
    secrets: new FakeSecrets(now),
    timers,
    random: new FakeRandom(),
    lifecycle: new FakeLifecycle(),
    position: new FakePosition(),
    locationSettings: new FakeLocationSettings(),
    files: new FakeFiles(),
    camera: new FakeCamera(),
    image: new FakeImage(),
    permissions,
    dialogs: new FakeDialogs(),
    browser: new FakeBrowser(),
    net: new FakeNet(),
    log: new FakeLog(),
    sound: new FakeSound(),
    downloads: new FakeDownloads(),
    sockets: new FakeSockets(),
    push: new FakePush(),
  };
}
