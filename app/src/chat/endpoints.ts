import { JSON_BODIES } from '../../../protocol';
import type { Log, Net } from '../platform/index';

/** The Session values the chat endpoints carry, read at the moment of each request. */
export interface ChatSession {
  cc(name: string): string;
  readChatCredential(name: 'twilio_api_key' | 'twilio_api_secret' | 'twilio_acc_sid'): Promise<string>;
}

const BASE = '/barcode/twilio_chat';

/** Media bytes with their content type. */
export interface FetchedMedia {
  bytes: Uint8Array;
  contentType: string;
}

/** A failure to report with its label (the credentials never go into its text). */
export type ReportFailure = (error: unknown, label: string) => void;

/** The backend's chat endpoints: token, user list and media relay. Bodies are JSON text sent as plain text. */
export interface ChatEndpoints {
  /** The access token, or undefined after reporting the failure ("getAccessToken"). */
  getAccessToken(): Promise<unknown>;
  /** The identities of the user list, or undefined (the reason only logged). */
  fetchUsers(): Promise<string[] | undefined>;
  /** The bytes of a media address of the chat service, through the backend's relay. */
  fetchMedia(mediaUrl: string): Promise<FetchedMedia>;
}

export function createChatEndpoints(deps: { net: Net; log: Log; backendBase: string; session: ChatSession; report: ReportFailure }): ChatEndpoints {
  const { net, log, backendBase, session } = deps;
  const post = (path: string, body: Record<string, string>) => ({
    method: 'POST' as const,
    url: `${backendBase}${BASE}/${path}`,
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(body),
  });
  const credentials = async () => ({
    twilio_api_key: await session.readChatCredential('twilio_api_key'),
    twilio_api_secret: await session.readChatCredential('twilio_api_secret'),
    twilio_acc_sid: await session.readChatCredential('twilio_acc_sid'),
  });

  return {
    async getAccessToken() {
      try {
        const secret = await credentials();
        const reply = await net.request(post('twilio_token.php', JSON_BODIES.chatToken.build({
          identity: session.cc('username'), twilio_conv_sid: session.cc('twilio_conv_sid'), ...secret,
        })));
        if (reply.status === 0) throw new Error(reply.timedOut ? 'token request timed out' : 'token request failed: no connection');
        let parsed: unknown;
        try {
          parsed = JSON.parse(reply.text);
        } catch {
          throw new Error('Failed to parse access token response');
        }
        return (parsed as { token?: unknown } | null)?.token;
      } catch (error) {
        deps.report(error, 'getAccessToken');
        return undefined;
      }
    },

    async fetchUsers() {
      const secret = await credentials();
      const reply = await net.request(post('twilio_get_users.php', JSON_BODIES.chatUsers.build({
        user_id: session.cc('user_id'), identity: session.cc('username'), p_uname: session.cc('p_uname'),
        twilio_conv_sid: session.cc('twilio_conv_sid'), ...secret,
      })));
      let parsed: { users?: unknown; error?: unknown } | null;
      try {
        parsed = JSON.parse(reply.text) as typeof parsed;
      } catch {
        log.warn(`user list not read (status ${reply.status})`);
        return undefined;
      }
      if (!Array.isArray(parsed?.users)) {
        log.warn('user list refused', parsed?.error);
        return undefined;
      }
      return parsed.users.filter((user): user is string => typeof user === 'string');
    },

    async fetchMedia(mediaUrl) {
      const reply = await net.requestBytes(post('fetch_media.php', JSON_BODIES.chatMedia.build({ mediaUrl })));
      if (reply.status < 200 || reply.status > 299) throw new Error(`Failed to fetch media: ${reply.statusText}`);
      return { bytes: reply.bytes, contentType: reply.contentType };
    },
  };
}
