import { buildPostRequest, buildRequest, type RequestPair } from './request';

/** One key of a request: a value the sender gives, or a key with its fixed value (a flag). */
type Entry = string | readonly [key: string, value: string];

/** The keys of a request's entries that take a value. */
type ValueKeys<E extends readonly Entry[]> = Extract<E[number], string>;

/** How a request travels: a GET query, a POST text, a photo upload's form fields, or a query appended to an address. */
export type RequestChannel = 'get' | 'post' | 'form' | 'query';

/**
 * One request the app sends, declared once: its keys in wire order, the builder the app writes it
 * with and the reader the office takes it apart with.
 */
export interface RequestLayout<K extends string> {
  readonly name: string;
  readonly channel: RequestChannel;
  /** Every key in wire order, a fixed one written "key=value". */
  readonly form: readonly string[];
  /** The pairs of the request, in wire order. */
  pairs(values: Readonly<Record<K, string>>): RequestPair[];
  /** The request text (a POST's with its leading "&"); not for the form of a photo upload. */
  build(values: Readonly<Record<K, string>>): string;
  /** Each value key's value in a request read into its pairs; undefined for a key the request lacks. */
  read(pairs: ReadonlyMap<string, string>): Record<K, string | undefined>;
}

/** Declares a request from its entries in wire order. */
export function defineRequest<const E extends readonly Entry[]>(name: string, channel: RequestChannel, entries: E): RequestLayout<ValueKeys<E>> {
  type K = ValueKeys<E>;
  const valueKeys = entries.filter((entry): entry is K => typeof entry === 'string');
  const pairs = (values: Readonly<Record<K, string>>): RequestPair[] =>
    entries.map((entry) => (typeof entry === 'string' ? [entry, values[entry as K]] as const : entry));
  return Object.freeze({
    name,
    channel,
    form: entries.map((entry) => (typeof entry === 'string' ? entry : `${entry[0]}=${entry[1]}`)),
    pairs,
    build: (values: Readonly<Record<K, string>>) => (channel === 'post' ? buildPostRequest(pairs(values)) : buildRequest(pairs(values))),
    read(received: ReadonlyMap<string, string>) {
      return Object.fromEntries(valueKeys.map((key) => [key, received.get(key)])) as Record<K, string | undefined>;
    },
  });
}

/** The required and the optional ("name?") members of a JSON object's declaration. */
type Required<M extends readonly string[]> = Exclude<M[number], `${string}?`>;
type Optional<M extends readonly string[]> = Extract<M[number], `${string}?`> extends `${infer N}?` ? N : never;
export type JsonValues<M extends readonly string[], V> = { readonly [K in Required<M>]: V } & { readonly [K in Optional<M>]?: V };

/** One JSON object the app sends, declared once: its members in order, an optional one marked "?". */
export interface JsonLayout<M extends readonly string[]> {
  readonly name: string;
  readonly members: M;
  /**
   * The object with its members in the declared order. A member given no value is left out, as
   * JSON would leave it out: the office names a missing one that it needs in its refusal.
   */
  build<V>(values: JsonValues<M, V>): Record<string, V>;
}

export function defineJson<const M extends readonly string[]>(name: string, members: M): JsonLayout<M> {
  return Object.freeze({
    name,
    members,
    build<V>(values: JsonValues<M, V>): Record<string, V> {
      const out: Record<string, V> = {};
      for (const member of members) {
        const key = member.endsWith('?') ? member.slice(0, -1) : member;
        const value = (values as Record<string, V | undefined>)[key];
        if (value !== undefined) out[key] = value;
      }
      return out;
    },
  });
}

/** Every request the app sends. */
export const REQUESTS = {
  login: defineRequest('login', 'get', ['unid', ['login', '1'], 'uname', 'upass']),
  poll: defineRequest('poll', 'get', ['cuid', 'unid', 'uname', ['fixme', '1'], ['get_locations', '1']]),
  locations: defineRequest('locations', 'get', ['cuid', 'unid', 'uname', ['get_locations', '1']]),
  newCompany: defineRequest('newCompany', 'get', [
    ['save_form', '1'], 'new_cmp_name', 'unid', 'uname', 'new_cmp_barcode', 'new_saident', 'new_cmp_status', 'new_addr', 'new_mlat',
    'new_mlng', 'uid',
  ]),
  planRemoval: defineRequest('planRemoval', 'get', ['cuid', 'unid', ['gegma', '1'], 'uname', 'delcmp']),
  alertPage: defineRequest('alertPage', 'get', ['cuid', 'unid', 'uname', ['alert_page', '1']]),
  photoLabel: defineRequest('photoLabel', 'get', ['cuid', 'unid', ['special_images', '1'], 'uname', 'pic_name', 'pic_status']),
  plan: defineRequest('plan', 'get', ['cuid', 'unid', ['gegma', '1'], 'uname']),
  visitsDone: defineRequest('visitsDone', 'get', ['cuid', 'unid', ['visit', '1'], 'uname', 'visits']),
  photoAddress: defineRequest('photoAddress', 'query', ['cuid', 'unid']),
  errorReport: defineRequest('errorReport', 'post', ['cuid', 'unid', 'error_message']),
  logout: defineRequest('logout', 'post', ['cuid', 'unid', ['logout', '1']]),
  visit: defineRequest('visit', 'post', ['cuid', 'unid', 'uname', 'version', 'jsonData']),
  edit: defineRequest('edit', 'post', ['cuid', 'unid', 'cmp_barcode', 'edit_visit']),
  pastVisit: defineRequest('pastVisit', 'post', [['get_visits', '1'], 'cuid', 'unid', 'cmp_unid']),
  photoUpload: defineRequest('photoUpload', 'form', [
    'cmp_barcodez', 'checkinID', 'rand_number', 'pic_spec_image_1', 'pic_spec_image_2', 'file_size', 'checkinDate', 'cuid', 'unid',
    'uname', 'randtime',
  ]),
} as const;

/** Every JSON object the app sends (in a request's value, or as a chat endpoint's body). */
export const JSON_BODIES = {
  visitJson: defineJson('visitJson', [
    'unid', 'cuid', 'userid', 'uname', 'checkinID?', 'cmpid', 'curdate', 'MyLat', 'MyLong', 'checkoutTime', 'newCompany',
    'task_reportz', 'comment', 'cmp_barcode', 'rand_number?',
  ]),
  editJson: defineJson('editJson', ['unid', 'cuid', 'checkoutTime', 'cmp_barcode']),
  chatToken: defineJson('chatToken', ['identity', 'twilio_conv_sid', 'twilio_api_key', 'twilio_api_secret', 'twilio_acc_sid']),
  chatUsers: defineJson('chatUsers', [
    'user_id', 'identity', 'p_uname', 'twilio_conv_sid', 'twilio_api_key', 'twilio_api_secret', 'twilio_acc_sid',
  ]),
  chatMedia: defineJson('chatMedia', ['mediaUrl']),
  pushRegistration: defineJson('pushRegistration', [
    'twilio_acc_sid', 'twilio_api_secret', 'twilio_notify_service_sid', 'identity', 'fcm_token', 'user_id',
  ]),
} as const;
