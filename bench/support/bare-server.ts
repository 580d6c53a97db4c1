// A bare node:http server in a process of its own, for the benchmarks' references: it answers
// every request with the bytes of one file, gzipped (compressed once, at start) when the client
// accepts gzip and the body is 1 KB or more, with the headers given as JSON. Prints its port.
// Usage: tsx bare-server.ts <body file> <headers JSON>
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

const [bodyFile = '', headersJson = '{}'] = process.argv.slice(2);
const plain = readFileSync(bodyFile);
const packed = plain.length >= 1024 ? zlib.gzipSync(plain, { level: 6 }) : undefined;
const headers = JSON.parse(headersJson) as Record<string, string>;

const server = http.createServer((request, response) => {
  const isPacked = packed !== undefined && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  const body = isPacked ? packed : plain;
  response.writeHead(200, {
    ...headers,
    ...(packed ? { vary: 'accept-encoding' } : {}),
    ...(isPacked ? { 'content-encoding': 'gzip' } : {}),
    'content-length': body.length,
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
