// The file store in an S3-compatible bucket: a key is the object's key after the prefix of STORAGE_URL.
// An object is written whole by one PutObject, so it is there complete or not at all. Checksums are
// sent and checked only where the service requires them: several S3-compatible services do not take
// the newer checksum headers.

import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { StorageSettings } from '../config.ts';
import { checkKey, checkPrefix, type FileStore, type StoredFile } from './index.ts';

type S3Settings = Extract<StorageSettings, { kind: 's3' }>;

/** Whether the service answered that there is no such object. */
function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

/**
 * The service's error as a plain one saying what failed: the SDK's error carries the whole response
 * (its socket, the signed request's headers), which a log line should not hold. It stays as the cause.
 */
function storeError(what: string, error: unknown): Error {
  const e = error as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
  const status = e?.$metadata?.httpStatusCode;
  const answer = `${e?.name ?? 'Error'}${status ? ` (HTTP ${status})` : ''}`;
  return new Error(`S3 ${what}: ${answer}: ${e?.message ?? error}`, { cause: error });
}

export function s3Store(settings: S3Settings): FileStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  const base = settings.prefix === '' ? '' : `${settings.prefix}/`;
  // for logs: the endpoint's origin only, as an address may carry a user and password
  const at = settings.endpoint ? ` at ${new URL(settings.endpoint).origin}` : '';
  const objectKey = (key: string) => {
    checkKey(key);
    return `${base}${key}`;
  };

  return {
    kind: 's3',
    where: `s3://${Bucket}/${settings.prefix}${at}`,

    async put(key, body, size) {
      if (!Buffer.isBuffer(body) && size === undefined) throw new Error('a stream is stored with its size');
      const Key = objectKey(key);
      await client
        .send(
          new PutObjectCommand({
            Bucket,
            Key,
            Body: body,
            ContentLength: Buffer.isBuffer(body) ? body.length : size,
          }),
        )
        .catch((error: unknown) => {
          throw storeError(`put ${Key}`, error);
        });
    },

    async open(key) {
      const Key = objectKey(key);
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key }));
        return { stream: answer.Body as Readable, size: answer.ContentLength ?? 0 };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw storeError(`get ${Key}`, error);
      }
    },

    async stat(key) {
      const Key = objectKey(key);
      try {
        const answer = await client.send(new HeadObjectCommand({ Bucket, Key }));
        return { size: answer.ContentLength ?? 0, modifiedAt: answer.LastModified ?? new Date(0) };
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw storeError(`head ${Key}`, error);
      }
    },

    async remove(key) {
      const Key = objectKey(key);
      await client.send(new DeleteObjectCommand({ Bucket, Key })).catch((error: unknown) => {
        throw storeError(`delete ${Key}`, error);
      });
    },

    async *list(prefix): AsyncGenerator<StoredFile> {
      checkPrefix(prefix);
      let ContinuationToken: string | undefined;
      do {
        const page = await client
          .send(new ListObjectsV2Command({ Bucket, Prefix: `${base}${prefix}`, ContinuationToken }))
          .catch((error: unknown) => {
            throw storeError(`list ${base}${prefix}`, error);
          });
        for (const object of page.Contents ?? []) {
          if (object.Key === undefined || !object.Key.startsWith(base)) continue;
          yield {
            key: object.Key.slice(base.length),
            size: object.Size ?? 0,
            modifiedAt: object.LastModified ?? new Date(0),
          };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },

    async check() {
      await client.send(new HeadBucketCommand({ Bucket })).catch((error: unknown) => {
        const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
        if (status === 404) throw new Error(`S3: no bucket ${Bucket}`, { cause: error });
        if (status === 403) throw new Error(`S3: no access to the bucket ${Bucket}`, { cause: error });
        throw storeError(`head bucket ${Bucket}`, error);
      });
    },

    async close() {
      client.destroy();
    },
  };
}
