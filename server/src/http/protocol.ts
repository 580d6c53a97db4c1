import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { readPostBody } from '../../../protocol';
import { ProtocolError } from '../errors';
import type { Office } from '../office';
import { answerGet, answerPost, type ReplyBody } from '../protocol/actions';
import { gzipMember } from '../protocol/gzip-member';
import { MIN_COMPRESSED_BYTES, prepareFixReplies, prepareFixRepliesOffThread, type PreparedReply } from '../protocol/replies';
import { chooseEncoding, encodeBody } from './reply-encoding';
import { BASE_SECURITY_HEADERS } from './security-headers';

type AcceptEncoding = string | string[] | undefined;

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

/** Extra headers of a reply long enough to be compressed: its form depends on Accept-Encoding. */
const VARY = 'accept-encoding';

function sendReply(reply: FastifyReply, body: ReplyBody, acceptEncoding: AcceptEncoding): FastifyReply {
  if (typeof body !== 'string') return sendPrepared(reply, body, acceptEncoding);
  if (Buffer.byteLength(body) < MIN_COMPRESSED_BYTES) return reply.headers(PROTOCOL_HEADERS).send(body);
  const encoding = chooseEncoding(acceptEncoding);
  reply.headers(PROTOCOL_HEADERS).header('vary', VARY);
  if (!encoding) return reply.send(body);
  return reply.header('content-encoding', encoding).send(encodeBody(body, encoding));
}

/**
 * A prepared reply (a poll) is written straight to the socket, past Fastify's reply pipeline
 * (hooks, serialisation), which would cost more than everything else the poll does: the counter
 * and the shared encoded rest go out as chunks of one response. Compressed, the counter goes
 * before the rest compressed once when it was prepared.
 */
function sendPrepared(reply: FastifyReply, body: PreparedReply, acceptEncoding: AcceptEncoding): FastifyReply {
  reply.hijack();
  const response = reply.raw;
  const { counter, tail } = body;
  const encoding = tail.gzip && chooseEncoding(acceptEncoding, 'gzip');
  if (!tail.gzip || !encoding) {
    const headers = tail.gzip ? { ...PROTOCOL_HEADERS, vary: VARY } : PROTOCOL_HEADERS;
    response.writeHead(200, { ...headers, 'content-length': counter.length + tail.raw.length });
    response.write(counter, 'latin1');
    response.end(tail.raw);
    return reply;
  }
  const [head, deflated, trailer] = gzipMember(counter, tail.gzip);
  response.writeHead(200, {
    ...PROTOCOL_HEADERS, vary: VARY, 'content-encoding': encoding,
    'content-length': head.length + deflated.length + trailer.length,
  });
  response.cork();
  response.write(head);
  response.write(deflated);
  response.end(trailer);
  response.uncork();
  return reply;
}

/** The app's two request endpoints: GET `/barcode/ajax.php` and POST `/barcode/ajax_post.php`. */
export const protocolRoutes: FastifyPluginAsync<{ office: Office }> = async (app, { office }) => {
  // A view rebuilt in the background after a change comes with its poll replies compressed already.
  office.companyLists.onBuilt((view, inBackground) => {
    if (inBackground) return prepareFixRepliesOffThread(view);
    prepareFixReplies(view);
  });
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
    const acceptEncoding = request.headers['accept-encoding'];
    if (!(answer instanceof Promise)) {
      sendReply(reply, answer, acceptEncoding);
      return;
    }
    return answer.then((body) => sendReply(reply, body, acceptEncoding));
  });

  // Not an async handler either: each Promise layer is a cost the intake pays on every visit.
  app.post('/barcode/ajax_post.php', { bodyLimit: MAX_POST_BODY_BYTES }, (request, reply) => {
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
    const answer = answerPost(office, text, { clientAddress: request.ip });
    const acceptEncoding = request.headers['accept-encoding'];
    if (!(answer instanceof Promise)) {
      sendReply(reply, answer, acceptEncoding);
      return;
    }
    return answer.then((body) => sendReply(reply, body, acceptEncoding));
  });
};
