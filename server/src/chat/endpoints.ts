import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { UserRepository } from '../store/users';
import type { ChatLogin, ChatLogins } from './logins';
import { officeOf } from './logins';
import { checkMediaAddress, MEDIA_PATH } from './media-address';
import type { Push } from './push';
import type { ChatRepository } from '../store/chat';
import type { ChatSigner } from './tokens';

export interface EndpointDeps {
  readonly config: Config;
  readonly users: UserRepository;
  readonly chat: ChatRepository;
  readonly logins: ChatLogins;
  readonly signer: ChatSigner;
  readonly push: Push;
  readonly vapidPublicKey: string;
  readonly tokenTtlMs: number;
  readonly now: () => number;
}

const BASE = '/barcode/twilio_chat';
/**
 * 16,384 bytes, the limit of both body parsers below. Fastify refuses a longer body before a
 * handler runs.
 */
const MAX_BODY_BYTES = 16 * 1024;
/**
 * Replies can carry a chat token, so `no-store` keeps them out of browser and proxy caches.
 */
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };

/**
 * The bodies of the endpoints: JSON objects, sent by the app as plain text. Their members are
 * looked at by the login check and the push registration, which refuse what they cannot take with
 * replies of their own; the schema takes any value there, so those refusals stay theirs.
 */
const member = () => Type.Optional(Type.Unknown());
const CredentialsBody = Type.Object({
  identity: member(), twilio_api_secret: member(), twilio_acc_sid: member(), user_id: member(),
});
export const TokenBody = Type.Composite([CredentialsBody, Type.Object({ twilio_conv_sid: member(), twilio_api_key: member() })]);
export const MediaBody = Type.Object({ mediaUrl: member() });
export const PushBody = Type.Composite([CredentialsBody, Type.Object({ twilio_notify_service_sid: member(), fcm_token: member() })]);
export type TokenBody = Static<typeof TokenBody>;
type PushBody = Static<typeof PushBody>;

/** Text that is not JSON stays text, so that the body schema refuses it as it refuses any non-object. */
function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const NOT_AN_OBJECT = 'the body must be the JSON text of an object';

const answer = (reply: FastifyReply, status: number, value: unknown) => reply.status(status).headers(JSON_HEADERS).send(JSON.stringify(value));

/** Sends a media item's bytes, so that a browser can show an image but never runs what it got. */
async function sendMedia(reply: FastifyReply, chat: ChatRepository, mediaSid: string, expiresAt: number | undefined) {
  const media = await chat.media(mediaSid);
  const bytes = media && (await chat.mediaBytes(mediaSid));
  if (!media || !bytes) return reply.status(404).type('text/plain; charset=utf-8').send('no such media');
  const disposition = media.contentType.startsWith('image/') ? 'inline' : 'attachment';
  return reply
    .status(200)
    .headers({
      'content-type': media.contentType,
      'content-length': String(bytes.byteLength),
      'content-disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(media.filename)}`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': expiresAt === undefined ? 'no-store' : 'private, max-age=60',
    })
    .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

/** The chat's HTTP endpoints: token, user list, media relay, media store, push registration. */
export const chatEndpoints: FastifyPluginAsyncTypebox<EndpointDeps> = async (app, deps) => {
  for (const type of ['text/plain', 'application/json']) {
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) => done(null, parsedOrText(String(body))));
  }

  /** The login whose credentials the body carries, checked against the service identifier and the user. */
  const loginOf = async (body: TokenBody | PushBody, withKey: boolean): Promise<ChatLogin | undefined> => {
    const key: Partial<TokenBody> = withKey ? body : {};
    if (withKey && key.twilio_conv_sid !== deps.config.chatServiceSid) return undefined;
    return deps.logins.byCredentials(body.identity, {
      apiKey: withKey ? key.twilio_api_key : null, apiSecret: body.twilio_api_secret, accountId: body.twilio_acc_sid,
    });
  };

  // A body that is no JSON object is answered by the endpoint itself, in its own reply form.
  app.post(`${BASE}/twilio_token.php`, { schema: { body: TokenBody }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return answer(reply, 400, { error: NOT_AN_OBJECT });
    const body = request.body;
    const login = await loginOf(body, true);
    if (!login) return answer(reply, 401, { error: 'the chat credentials are not those of a live login of this identity' });
    const expiresAt = deps.now() + deps.tokenTtlMs;
    const token = deps.signer.issue({
      userId: login.user.id, identity: login.user.name, officeId: login.officeId, loginRef: login.ref, expiresAt,
    });
    return answer(reply, 200, { token, identity: login.user.name, expiresAt });
  });

  app.post(`${BASE}/twilio_get_users.php`, { schema: { body: TokenBody }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return answer(reply, 400, { error: NOT_AN_OBJECT });
    const body = request.body;
    const login = await loginOf(body, true);
    if (!login || String(body.user_id) !== String(login.user.id)) {
      return answer(reply, 401, { error: 'the chat credentials are not those of a live login of this user' });
    }
    const users = (await deps.users.list())
      .filter((user) => user.hasChat && officeOf(user) === login.officeId)
      .map((user) => user.name);
    return answer(reply, 200, { users });
  });

  /** The origins this server answers on: the request's own, and the configured backend address. */
  const ownOrigins = (request: FastifyRequest): string[] => {
    const origins: string[] = [];
    for (const address of [`${request.protocol}://${request.host}`, deps.config.backendBase]) {
      try {
        if (address !== '') origins.push(new URL(address).origin);
      } catch {
        // A Host header that is no host names no origin of ours.
      }
    }
    return origins;
  };

  app.post(`${BASE}/fetch_media.php`, { schema: { body: MediaBody }, attachValidation: true }, async (request, reply) => {
    const mediaUrl = request.validationError ? undefined : request.body.mediaUrl;
    const check = checkMediaAddress(mediaUrl, ownOrigins(request), deps.signer, deps.now());
    if (!check.ok) return reply.status(check.status).type('text/plain; charset=utf-8').send(check.reason);
    return sendMedia(reply, deps.chat, check.mediaSid, undefined);
  });

  app.get(`${MEDIA_PATH}:mediaSid`, async (request, reply) => {
    const check = checkMediaAddress(request.raw.url, [], deps.signer, deps.now());
    if (!check.ok) return reply.status(check.status).type('text/plain; charset=utf-8').send(check.reason);
    return sendMedia(reply, deps.chat, check.mediaSid, 0);
  });

  app.post(`${BASE}/twilio_register_fcm.php`, { schema: { body: PushBody }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return answer(reply, 400, { status: 'failure', error: NOT_AN_OBJECT });
    const body = request.body;
    if (body.twilio_notify_service_sid !== deps.config.notifyServiceSid) {
      return answer(reply, 400, { status: 'failure', error: 'unknown notify service' });
    }
    const login = await loginOf(body, false);
    if (!login || String(body.user_id) !== String(login.user.id)) {
      return answer(reply, 401, { status: 'failure', error: 'the chat credentials are not those of a live login of this user' });
    }
    const binding = await deps.push.register({ userId: login.user.id, identity: login.user.name, unid: login.unidDigest }, body.fcm_token);
    if (typeof binding === 'string') return answer(reply, 400, { status: 'failure', error: binding });
    return answer(reply, 200, {
      status: 'success', sid: binding.sid, identity: binding.identity, bindingType: 'webpush', address: binding.address,
    });
  });

  app.get(`${BASE}/push_key`, async (_request, reply) => answer(reply, 200, { publicKey: deps.vapidPublicKey }));
};
