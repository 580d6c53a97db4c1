import {
  DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException,
} from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import { checkStorageKey, type PhotoStorage } from './photo-storage';

/** Where the objects live and how to reach them. */
export interface S3Location {
  readonly endpoint: string;
  readonly region: string;
  readonly bucket: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** Bucket in the path rather than the host name, as MinIO and most self-hosted stores want. */
  readonly pathStyle: boolean;
  /** Put before every key, so that one bucket can hold more than photos. */
  readonly prefix: string;
}

export function s3Client(location: S3Location): S3Client {
  return new S3Client({
    endpoint: location.endpoint,
    region: location.region,
    forcePathStyle: location.pathStyle,
    credentials: { accessKeyId: location.accessKeyId, secretAccessKey: location.secretAccessKey },
    maxAttempts: 3,
  });
}

const notFound = (error: unknown): boolean =>
  error instanceof NoSuchKey || (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

/**
 * Photos as objects of an S3-compatible store. A PUT is atomic on the store's side (the object is
 * there whole or not at all), and its MD5 is checked by the store, so a file cut on the way is refused
 * rather than kept.
 */
export class S3PhotoStorage implements PhotoStorage {
  constructor(private readonly client: S3Client, private readonly location: Pick<S3Location, 'bucket' | 'prefix'>) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    await this.client.send(new PutObjectCommand({
      Bucket: this.location.bucket,
      Key: this.objectKey(key),
      Body: bytes,
      ContentType: 'image/jpeg',
      ContentMD5: createHash('md5').update(bytes).digest('base64'),
    }));
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.location.bucket, Key: this.objectKey(key) }));
      if (!reply.Body) return undefined;
      return Buffer.from(await reply.Body.transformToByteArray());
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.location.bucket, Key: this.objectKey(key) }));
  }

  private objectKey(key: string): string {
    checkStorageKey(key);
    return `${this.location.prefix}${key}`;
  }
}
