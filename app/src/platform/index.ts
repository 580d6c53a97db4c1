/**
 * Everything the app asks of the device. Subsystems receive one Platform from main.ts; tests build
 * a fresh fake with createFakePlatform(). No subsystem touches a browser API other than the DOM of
 * its own screens.
 */
import type { PushMessaging } from './push/push';
import type { SecureRandom } from './random/random';

export type { SecureRandom };
export type { PushMessage, PushMessaging } from './push/push';
export { isDataLocation } from './files/location';
export { stampLayout, type StampLayout } from './image/stamp-layout';
export type Cancel = () => void;

/** Text values under keys that survive restarts. Synchronous, so that a stored list is read,
 *  changed and written back within one event. */
export interface Store {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key currently stored. */
  keys(): string[];
  clear(): void;
}

/** The page's cookie text, as the browser keeps it: reading gives "a=1; b=2", writing takes one
 *  entry with its attributes ("a=1; expires=...; path=/; SameSite=Strict"). */
export interface CookieJar {
  read(): string;
  write(entry: string): void;
}

/** Secrets kept encrypted at rest, under names. Values with an expiry like the cookies'. */
export interface ProtectedStore {
  get(name: string): Promise<string>;
  /** Stores the value until the given expiry (ms since epoch); the empty value clears the name. */
  set(name: string, value: string, expiresAt: number): Promise<void>;
}

/** Time and timers. Timers of equal delay fire in arming order. */
export interface Timers {
  /** ms since epoch */
  now(): number;
  after(ms: number, fire: () => void): Cancel;
  every(ms: number, tick: () => void): Cancel;
  /** A uniform random number in [0, 1). */
  random(): number;
}

/** Device lifecycle events. */
export interface Lifecycle {
  onPageLoaded(handler: () => void): void;
  onDeviceReady(handler: () => void): Cancel;
  onResume(handler: () => void): void;
  /** From the first call on, the back key (the browser's history back) no longer leaves the app. */
  onBackKey(handler: () => void): void;
  onNetworkLost(handler: () => void): void;
  hideSplash(): void;
  /** Throws the page away and starts the app again. */
  reload(): void;
}

export interface PositionRequest {
  highAccuracy: boolean;
  maximumAgeMs: number;
  /** Absent: no time-out. */
  timeoutMs?: number;
}

/** A fix, or the service's failure with its numeric code (1 denied, 2 unavailable, 3 timeout). */
export type PositionResult =
  | { ok: true; latitude: number; longitude: number; accuracy?: number }
  | { ok: false; code: number; reason: 'denied' | 'unavailable' | 'timeout' };

export interface PositionService {
  getCurrentPosition(request: PositionRequest): Promise<PositionResult>;
}

/** Location settings: whether the app may use the position, and the accuracy mode. Failures reject. */
export interface LocationSettings {
  isAuthorized(): Promise<boolean>;
  /** Asks the user to allow position use while the app is in use; resolves with the answer. */
  requestAuthorization(): Promise<string>;
  requestHighAccuracy(): Promise<string>;
}

/** How much the app's storage holds and may hold, in bytes, as the device estimates it. */
export interface StorageEstimate {
  usageBytes: number;
  quotaBytes: number;
}

/**
 * The app's private data directory: files under plain names (letters, digits, ".", "_", "-"),
 * each known to the app by its location text, whose last "/" segment is the name.
 * Failures of the device (a full disk, a broken file system) reject.
 */
export interface Files {
  /** Asks for persistent storage of at least the given size; resolves whether it was granted. */
  requestPersistent(quotaBytes: number): Promise<boolean>;
  /** Writes the bytes under the name, replacing a file of that name whole; resolves to its location. */
  write(name: string, bytes: Blob): Promise<string>;
  /** The file's bytes, or undefined when there is no such file. */
  read(location: string): Promise<Blob | undefined>;
  /** The file's size in bytes, or undefined when there is no such file. */
  size(location: string): Promise<number | undefined>;
  /** Removes the file; nothing happens when there is none. */
  remove(location: string): Promise<void>;
  /** The locations of every file, in no set order. */
  list(): Promise<string[]>;
  /** The storage estimate, or undefined where the device gives none. */
  estimate(): Promise<StorageEstimate | undefined>;
  /** Asks that the app's storage be kept under storage pressure; resolves whether it is. */
  persist(): Promise<boolean>;
}

/** One picture from the phone's camera, or the user's cancel. */
export type CameraResult =
  | { ok: true; picture: Blob; name: string }
  | { ok: false; reason: 'cancelled' };

/** What a capture asks of the camera: the largest picture it takes and the JPEG quality of a
 *  picture brought down to it. The picture always comes upright (turned the way the phone was held). */
export interface CameraRequest {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The target size in pixels, landscape; a portrait picture fits within it turned (height × width). */
  targetWidth: number;
  targetHeight: number;
}

/** The phone's camera. */
export interface Camera {
  /** Opens the camera for one picture (the back camera where there is a choice). A picture larger
   *  than the request's target comes back scaled to fit it, as JPEG. A call while the camera is open
   *  ends the earlier call as cancelled. */
  takePicture(request: CameraRequest): Promise<CameraResult>;
}

/** A text stamped on a picture, laid out by the picture's size (see image/stamp-layout.ts). */
export interface TextStamp {
  text: string;
  fontFamily: string;
  /** Font size: the picture's height divided by this, rounded down, in pixels. */
  fontSizeDivisor: number;
  /** CSS colour of the text. */
  colour: string;
  /** Distance of the text's bottom-right corner from the picture's right and bottom edges, in pixels. */
  marginPx: number;
}

/** What to make of a picture: optionally scale and re-encode it first, then stamp it and encode JPEG. */
export interface RenderJob {
  /** The compression step: the picture drawn scaled to this size and encoded as JPEG at this quality. */
  compress?: { width: number; height: number; quality: number };
  stamp?: TextStamp;
  /** JPEG quality (0 to 1) of the result. */
  quality: number;
}

/** A rendered JPEG; or the device cannot draw at all; or a picture (given, or compressed) did not decode. */
export type RenderResult =
  | { ok: true; jpeg: Blob; width: number; height: number }
  | { ok: false; reason: 'unsupported' }
  | { ok: false; reason: 'undecodable'; stage: 'compress' | 'stamp' };

/** A box a picture is fitted within, either way round: its long side bounds the picture's long side. */
export interface FitBox {
  width: number;
  height: number;
}

/** The fitted picture (`resized: false`: the very picture given, already within the box); or the
 *  device cannot draw at all; or the picture did not decode. Sizes are of the upright picture. */
export type FitResult =
  | { ok: true; picture: Blob; width: number; height: number; resized: boolean }
  | { ok: false; reason: 'unsupported' }
  | { ok: false; reason: 'undecodable' };

/** Picture decoding, drawing and JPEG encoding, off the main thread where the device allows. */
export interface ImageService {
  render(picture: Blob, job: RenderJob): Promise<RenderResult>;
  /** Scales a picture larger than the box down to fit within it, keeping its proportions, upright,
   *  as JPEG at this quality (0 to 1); a picture within the box is handed back unchanged. */
  fit(picture: Blob, box: FitBox, quality: number): Promise<FitResult>;
}

/** Permissions other than position. */
export interface Permissions {
  /** Asks to read audio media; resolves with the answer's text. Absent where the device has no such permission. */
  requestMediaAudioRead?(): Promise<string>;
}

/** Modal questions and messages, on the page's own dialog ("OK", "Cancel"). */
export interface Dialogs {
  confirm(text: string): Promise<boolean>;
  alert(text: string): Promise<void>;
}

/** The system browser, outside the app. */
export interface Browser {
  /** Opens a web address (http or https) outside the app. */
  open(url: string): void;
}

/** The outcome of one HTTP request. status 0: no connection. timedOut: the time-out ended it. */
export interface HttpResult {
  status: number;
  text: string;
  timedOut?: boolean;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** A reply read as bytes, typed by its content type. status 0: no connection. */
export interface BytesResult {
  status: number;
  statusText: string;
  /** The reply's Content-Type ("" when it has none). */
  contentType: string;
  bytes: Uint8Array;
  timedOut?: boolean;
}

/** One file upload as a multipart form: the fields in their order, then the file part. */
export interface UploadRequest {
  url: string;
  fields: readonly (readonly [name: string, value: string])[];
  file: { field: string; name: string; type: string; bytes: Blob };
}

/** How an upload ended: a reply came (whatever its status), or none did (no connection, a refused
 *  or broken transfer), with the failure's message, code and detail ("" when it has none). */
export type UploadResult =
  | { completed: true; status: number; text: string }
  | { completed: false; message: string; code: string; detail: string };

/** HTTP. Resolves for every outcome; rejects only when the signal aborted it. */
export interface Net {
  request(request: HttpRequest): Promise<HttpResult>;
  /** The same request, its reply read as bytes (media, files). */
  requestBytes(request: HttpRequest): Promise<BytesResult>;
  /** POSTs one multipart form (not chunked, no time-out of its own). Resolves for every outcome. */
  upload(request: UploadRequest): Promise<UploadResult>;
}

/** Sound playback of the app's own asset files. */
export interface Sound {
  /** Plays the asset at that address once; rejects when the device cannot play it. */
  play(assetUrl: string): Promise<void>;
}

/** Files handed to the user (the browser's download). */
export interface Downloads {
  save(fileName: string, bytes: Uint8Array, contentType: string): void;
}

/** An open chat WebSocket, as the chat client uses it. */
export interface ChatSocket {
  send(text: string): void;
  close(): void;
}

/** What an open socket reports; onClose once, whether it closed or failed to open. */
export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number): void;
}

export type SocketFactory = (url: string, handlers: SocketHandlers) => ChatSocket;

/** The chat's WebSocket. */
export interface Sockets {
  open: SocketFactory;
  /** The WebSocket address of a path on the backend (empty base: the page's own origin). */
  urlOf(backendBase: string, path: string): string;
}

/** "Only logged" outcomes: never shown, never reported. */
export interface Log {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
}


export interface Platform {
  store: Store;
  cookies: CookieJar;
  secrets: ProtectedStore;
  timers: Timers;
  random: SecureRandom;
  lifecycle: Lifecycle;
  position: PositionService;
  locationSettings: LocationSettings;
  files: Files;
  camera: Camera;
  image: ImageService;
  permissions: Permissions;
  dialogs: Dialogs;
  browser: Browser;
  net: Net;
  log: Log;
  sound: Sound;
  downloads: Downloads;
  sockets: Sockets;
  push: PushMessaging;
}
