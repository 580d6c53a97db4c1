/*
 * Spreads HTTP requests and upgraded connections over several local ports and counts which one
 * took each. Both paths draw on one turn counter and one array of counts. Plain requests are read
 * whole and sent on with filtered headers, and the reply is streamed back; upgrades are joined to
 * the upstream as raw TCP.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';

/** A small reverse proxy of the test: it hands requests to its upstream servers in turn. */
export interface TestProxy {
  readonly url: string;
  /** Requests (and WebSocket connections) answered by each upstream, by its index. */
  readonly answered: number[];
  close(): Promise<void>;
}

/**
 * Headers that concern a single connection, so they are not passed on. Node gives header names in
 * lower case, which the lookups rely on.
 */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

function forwardedHeaders(headers: IncomingHttpHeaders, peer: string | undefined): IncomingHttpHeaders {
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) if (!HOP_BY_HOP.has(name)) kept[name] = value;
  // The spread comes first, so an x-forwarded-for sent by the client is replaced by its socket
  // address, not extended.
  return { ...kept, 'x-forwarded-for': peer ?? '127.0.0.1', 'x-forwarded-proto': 'http' };
}

/**
 * Round robin over the upstream ports, as nginx's `proxy_next_upstream error` does: a request whose
 * upstream refuses the connection goes to the next one (the body is read whole first, so it can be
 * sent again); one cut off after it was sent is answered 502, as a real proxy would.
 */
export async function startProxy(upstreams: readonly number[]): Promise<TestProxy> {
  let turn = 0;
  const answered = upstreams.map(() => 0);
  // With two upstreams the turns go 0, 1, 0, 1; a retry does not advance the counter.
  const nextIndex = () => { const index = turn % upstreams.length; turn += 1; return index; };

  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const attempt = (index: number, triesLeft: number) => {
        const upstream = request({
          host: '127.0.0.1', port: upstreams[index], method: incoming.method, path: incoming.url,
          headers: { ...forwardedHeaders(incoming.headers, incoming.socket.remoteAddress), 'content-length': String(body.length) },
        }, (reply) => {
          // Counted when the reply's headers arrive, so a refused attempt adds nothing.
          answered[index] = (answered[index] ?? 0) + 1;
          const headers: IncomingHttpHeaders = {};
          for (const [name, value] of Object.entries(reply.headers)) if (!HOP_BY_HOP.has(name)) headers[name] = value;
          outgoing.writeHead(reply.statusCode ?? 502, headers);
          reply.pipe(outgoing);
          reply.on('error', () => outgoing.destroy());
        });
        upstream.on('error', (error: NodeJS.ErrnoException) => {
          // With two upstreams, a refusal at index 1 moves on to (1 + 1) % 2 = 0 with no tries
          // left, and a refusal there gives 502. Once headers are out the status can't change, so
          // the connection is cut.
          if (error.code === 'ECONNREFUSED' && triesLeft > 0) attempt((index + 1) % upstreams.length, triesLeft - 1);
          else if (!outgoing.headersSent) outgoing.writeHead(502).end('bad gateway');
          else outgoing.destroy();
        });
        upstream.end(body);
      };
      attempt(nextIndex(), upstreams.length - 1);
    });
  });

  server.on('upgrade', (incoming, socket, head) => {
    const tryUpstream = (index: number, triesLeft: number) => {
      const upstream = connect(upstreams[index] ?? 0, '127.0.0.1');
      upstream.once('connect', () => {
        answered[index] = (answered[index] ?? 0) + 1;
        const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
        // rawHeaders alternates names and values. Connection and Upgrade, which forwardedHeaders
        // would drop, must reach the upstream for the handshake.
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        // Bytes that arrived along with the handshake are already off the socket, so they go out
        // before the pipe starts.
        upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
      upstream.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED' && triesLeft > 0) tryUpstream((index + 1) % upstreams.length, triesLeft - 1);
        else socket.destroy();
      });
      socket.on('error', () => upstream.destroy());
      socket.on('close', () => upstream.destroy());
      upstream.on('close', () => socket.destroy());
    };
    tryUpstream(nextIndex(), upstreams.length - 1);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    answered,
    // server.close() calls back only after connections have ended, so open HTTP ones are cut
    // first.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
