// A map tile server for the benchmarks, as an office runs one: every tile a valid PNG of about the
// size of an OpenStreetMap tile at city zooms, answered with CORS; it counts what it serves.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';

/** Bytes of each tile: OpenStreetMap's tiles of a city are mostly 10 to 30 KB. */
export const TILE_BYTES = 18 * 1024;

const ONE_PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4++QmAAU8Apu5xAfbAAAAAElFTkSuQmCC', 'base64');

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A one-pixel PNG padded with a text chunk (which decoders skip) to `bytes`. */
function paddedPng(bytes: number): Buffer {
  const iend = ONE_PIXEL.length - 12;
  const padding = Math.max(0, bytes - ONE_PIXEL.length - 12);
  const text = chunk('tEXt', Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(Math.max(0, padding - 8), 0x61)]));
  return Buffer.concat([ONE_PIXEL.subarray(0, iend), text, ONE_PIXEL.subarray(iend)]);
}

export interface TileServer {
  /** The tile address template. */
  readonly template: string;
  served(): number;
  close(): Promise<void>;
}

export async function startTileServer(): Promise<TileServer> {
  const tile = paddedPng(TILE_BYTES);
  let served = 0;
  const server = http.createServer((_request, response) => {
    served += 1;
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': tile.length, 'access-control-allow-origin': '*' }).end(tile);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
    served: () => served,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
