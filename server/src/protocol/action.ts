import type { Office } from '../office';
import type { PreparedReply } from './replies';

/** A reply text; the polls' come prepared (encoded once, shared). */
export type ReplyBody = string | PreparedReply;

/** What the server knows of the request beyond its text. */
export interface RequestContext {
  readonly clientAddress: string;
}

/** The two request endpoints: GET and POST. */
export type Channel = 'get' | 'post';

/** One request as an action sees it: its pairs, its counter (for field 0) and where it came from. */
export interface ActionRequest {
  readonly pairs: ReadonlyMap<string, string>;
  readonly counter: string;
  readonly context: RequestContext;
}

/** A request that came with a live login: the user id and the login number it was checked with. */
export interface LoginRequest extends ActionRequest {
  readonly userId: number;
  readonly unid: string;
}

/** A request taken with or without a live login: `userId` null when it had none. */
export interface MaybeLoginRequest extends ActionRequest {
  readonly userId: number | null;
  /** The user id and login number as sent ("" when absent). */
  readonly cuid: string;
  readonly unid: string;
}

interface RowBase {
  /** Names the action in tests and logs. */
  readonly name: string;
  readonly channel: Channel;
  /**
   * When the keys of one request match several rows, the row of highest precedence answers; no
   * two rows of one channel share a precedence.
   */
  readonly precedence: number;
  /** Whether the request's keys ask for this action. */
  matches(pairs: ReadonlyMap<string, string>): boolean;
}

/**
 * One row of the action table: which requests it answers, whether they need a login, and the
 * answer. `login`:
 * - `none`: answered as it is (the login itself);
 * - `live`: needs `cuid` (or `userIdKey`) and `unid` of a live login, else the `logout` reply; `answerHeld` may answer
 *   at once from memory when the login is held, returning undefined when it cannot;
 * - `optional`: answered either way, told whether there was a live login.
 */
export type ActionRow =
  | (RowBase & { readonly login: 'none'; answer(office: Office, request: ActionRequest): Promise<ReplyBody> })
  | (RowBase & {
      readonly login: 'live';
      /** The key that carries the user id: `cuid`, unless the request names it otherwise. */
      readonly userIdKey?: 'cuid' | 'uid';
      answerHeld?(office: Office, request: LoginRequest): ReplyBody | undefined;
      answer(office: Office, request: LoginRequest): Promise<ReplyBody>;
    })
  | (RowBase & { readonly login: 'optional'; answer(office: Office, request: MaybeLoginRequest): Promise<ReplyBody> });

/** The rows of both channels, each list ordered by falling precedence. */
export interface ActionTable {
  /** The row answering a request of the channel with these keys, or undefined when none matches. */
  find(channel: Channel, pairs: ReadonlyMap<string, string>): ActionRow | undefined;
  readonly rows: Readonly<Record<Channel, readonly ActionRow[]>>;
}

/** Builds the table; throws when two rows share a name, or a channel and a precedence. */
export function actionTable(rows: readonly ActionRow[]): ActionTable {
  const names = new Set<string>();
  const byChannel: Record<Channel, ActionRow[]> = { get: [], post: [] };
  for (const row of rows) {
    if (names.has(row.name)) throw new Error(`two actions are named ${row.name}`);
    names.add(row.name);
    const clash = byChannel[row.channel].find((other) => other.precedence === row.precedence);
    if (clash) throw new Error(`the ${row.channel} actions ${clash.name} and ${row.name} share precedence ${row.precedence}`);
    byChannel[row.channel].push(row);
  }
  for (const list of Object.values(byChannel)) list.sort((a, b) => b.precedence - a.precedence);
  return {
    rows: byChannel,
    find(channel, pairs) {
      for (const row of byChannel[channel]) if (row.matches(pairs)) return row;
      return undefined;
    },
  };
}
