import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { readPostBody } from '../../../protocol';
import { ProtocolError } from '../errors';
import type { Office } from '../office';
import { answerGet, answerPost, type ReplyBody } from '../protocol/actions';
import type { PreparedReply } from '../protocol/replies';
import { BASE_SECURITY_HEADERS } from './security-headers';

/** Largest POST body taken, in bytes. */
export const MAX_POST_BODY_BYTES = 1024 * 1024;

/** Content types a POST body may be sent as (the app sends the first). */
const POST_TYPES = ['application/x-www-form-urlencoded', 'text/plain'];

/** Headers of every protocol reply (never stored by a cache, never sniffed as another type). */
export const PROTOCOL_HEADERS = Object.freeze({
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  ...BASE_SECURITY_HEADERS,
});

function sendReply(reply: FastifyReply, body: ReplyBody): FastifyReply {
  if (typeof body !== 'string') return sendPrepared(reply, body);
  return reply.headers(PROTOCOL_HEADERS).send(body);
}

/**
 * A prepared reply (a poll) is written straight to the socket, past Fastify's reply pipeline
 * (hooks, serialisation), which would cost more than everything else the poll does: the counter
 * and the shared encoded rest go out as two chunks of one response.
 */
function sendPrepared(reply: FastifyReply, body: PreparedReply): FastifyReply {
  reply.hijack();
  const response = reply.raw;
  response.writeHead(200, { ...PROTOCOL_HEADERS, 'content-length': body.counter.length + body.tail.length });
  response.write(body.counter, 'latin1');
  response.end(body.tail);
  return reply;
}

/** The app's two request endpoints: GET `/barcode/ajax.php` and POST `/barcode/ajax_post.php`. */
export const protocolRoutes: FastifyPluginAsync<{ office: Office }> = async (app, { office }) => {
  // The POST body is the request text as a JSON string literal, sent as a form; take it raw.
  for (const type of POST_TYPES) {
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: MAX_POST_BODY_BYTES }, (_request, body, done) => {
      done(null, body);
    });
  }

  // Not an async handler: a poll answered from memory is sent in the same tick, with no Promise.
  app.get('/barcode/ajax.php', (request, reply) => {
    // The raw query: values are percent-encoded and "+" is a literal plus, which a form parser would turn into a blank.
    const url = request.raw.url ?? '';
    const at = url.indexOf('?');
    const text = at < 0 ? '' : url.slice(at + 1);
    const answer = answerGet(office, text, { clientAddress: request.ip });
    if (typeof answer === 'string') {
      sendReply(reply, answer);
      return;
    }
    if (!(answer instanceof Promise)) {
      sendPrepared(reply, answer);
      return;
    }
    return answer.then((body) => sendReply(reply, body));
  });

  app.post('/barcode/ajax_post.php', { bodyLimit: MAX_POST_BODY_BYTES }, async (request, reply) => {
    const type = request.headers['content-type'] ?? '';
    if (type !== '' && !POST_TYPES.some((accepted) => type.startsWith(accepted))) {
      throw new ProtocolError('unsupported_media_type', 'the request body has an unsupported content type');
    }
    if (typeof request.body !== 'string') {
      throw new ProtocolError('body_not_literal', 'the request body must be the request text as a JSON string literal');
    }
    let text: string;
    try {
      text = readPostBody(request.body);
    } catch (error) {
      throw new ProtocolError('body_not_literal', 'the request body must be the request text as a JSON string literal', {
        cause: error,
      });
    }
    return sendReply(reply, await answerPost(office, text, { clientAddress: request.ip }));
  });
};
