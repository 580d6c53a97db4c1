import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { encodeGetimageReply } from '../../../protocol';
import { ProtocolError } from '../errors';
import type { Photos } from '../photos';
import { PHOTO_ADDRESS_PREFIX } from '../photos';
import { PROTOCOL_HEADERS } from './protocol';

/** Limits of the upload form besides the file's size: the app sends eleven short fields and one file. */
const FORM_LIMITS = { files: 1, fields: 32, parts: 40, fieldSize: 1024, fieldNameSize: 64, headerPairs: 64 };

/** The raw query's pairs: the server's own query parser is switched off. */
function queryOf(url: string | undefined): URLSearchParams {
  const at = (url ?? '').indexOf('?');
  return new URLSearchParams(at < 0 ? '' : (url ?? '').slice(at + 1));
}

/** How a failure while reading the form is told to the app. */
function formFailure(error: unknown, maxBytes: number): ProtocolError {
  if (error instanceof ProtocolError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new ProtocolError('body_too_large', `the photo is larger than ${maxBytes} bytes`, { cause: error });
  }
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new ProtocolError('bad_photo', 'the upload form has more parts than a photo upload', { cause: error });
  }
  return new ProtocolError('malformed_request', 'the upload form is malformed or cut short', { cause: error });
}

/**
 * The photo upload (multipart POST to `/barcode/ajax.php?getimage=1`; 200 with a non-empty body
 * when the photo is stored, or was already) and the signed photo addresses (GET
 * `/barcode/photos/<token>/<pic_name>`).
 */
/** What the photo routes need of the logins: the count of wrong (user id, login number) pairs. */
export interface WrongPairs {
  wrongPair(cuid: string, clientAddress: string): Promise<void> | undefined;
}

export const photoRoutes: FastifyPluginAsync<{ photos: Photos; logins: WrongPairs }> = async (app, { photos, logins }) => {
  /** A refusal for a pair that is no live login: counted like the protocol's, and slowed when they are many. */
  const refuseLogin = async (cuid: string, clientAddress: string, refusal: ProtocolError): Promise<never> => {
    await logins.wrongPair(cuid, clientAddress);
    throw refusal;
  };

  // The file name as sent, path and all, so that a name with a path is refused rather than cut to its last part.
  await app.register(multipart, { limits: { ...FORM_LIMITS, fileSize: photos.maxBytes }, throwFileSizeLimit: true, preservePath: true });

  app.post('/barcode/ajax.php', async (request, reply) => {
    if (queryOf(request.raw.url).get('getimage') !== '1') {
      throw new ProtocolError('malformed_request', 'a POST to ajax.php must be a photo upload (getimage=1)');
    }
    if (!request.isMultipart()) throw new ProtocolError('unsupported_media_type', 'a photo upload must be a multipart form');
    const fields = new Map<string, string>();
    let file: { name: string; bytes: Buffer } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.valueTruncated || part.fieldnameTruncated) throw new ProtocolError('bad_photo', `the form field ${part.fieldname} is too long`);
          fields.set(part.fieldname, String(part.value));
          continue;
        }
        if (part.fieldname !== 'file') throw new ProtocolError('bad_photo', 'the photo must come as the file part "file"');
        // When the login came before the file, a stranger's file is not even read.
        if (fields.has('cuid') && fields.has('unid') && (await photos.intake.loginOf(fields)) === undefined) {
          await refuseLogin(fields.get('cuid') ?? '', request.ip, new ProtocolError('not_logged_in', 'the upload has no live login'));
        }
        file = { name: part.filename, bytes: await part.toBuffer() };
      }
    } catch (error) {
      throw formFailure(error, photos.maxBytes);
    }
    if (!file) throw new ProtocolError('bad_photo', 'the upload has no file part "file"');
    const outcome = await photos.intake.receive({ fields, fileName: file.name, bytes: file.bytes });
    if (!outcome.ok) {
      const refusal = new ProtocolError(outcome.refusal, outcome.message);
      if (outcome.refusal === 'not_logged_in') await refuseLogin(fields.get('cuid') ?? '', request.ip, refusal);
      throw refusal;
    }
    return reply.headers(PROTOCOL_HEADERS).send(encodeGetimageReply({ picName: outcome.photo.picName }));
  });

  app.get<{ Params: { token: string; name: string } }>(`${PHOTO_ADDRESS_PREFIX}:token/:name`, async (request, reply) => {
    const { token, name } = request.params;
    const query = queryOf(request.raw.url);
    const cuid = query.get('cuid') ?? '';
    const unid = query.get('unid') ?? '';
    // A photo is served only to the live login its address was made for: an address alone opens nothing.
    const userId = await photos.intake.loginOf(new Map([['cuid', cuid], ['unid', unid]]));
    if (userId === undefined) return refuseLogin(cuid, request.ip, new ProtocolError('forbidden', 'the photo address is not valid'));
    const check = photos.addresses.check(token, name, { userId, unid });
    if (!check.ok) {
      throw new ProtocolError('forbidden', check.reason === 'expired' ? 'the photo address has expired' : 'the photo address is not valid');
    }
    const photo = await photos.repository.byId(check.photoId);
    const bytes = photo && photo.picName === name ? await photos.storage.get(photo.storageKey) : undefined;
    if (!bytes) throw new ProtocolError('not_found', 'no such photo');
    return reply.headers({
      'content-type': 'image/jpeg',
      'cache-control': `private, max-age=${Math.max(0, Math.floor((check.expiresAt - photos.now()) / 1000))}`,
      'x-content-type-options': 'nosniff',
    }).send(bytes);
  });
};
