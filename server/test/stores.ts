// The file stores the server's file tests run on: the folder under the suite's DATA_DIR, and an
// S3-compatible bucket (a fresh bucket per suite, emptied and removed after) at TEST_S3_ENDPOINT, which
// `npm test` starts (scripts/lib/s3.mjs). Without TEST_S3_ENDPOINT the S3 cases are skipped, and say so,
// as the PostgreSQL cases are without TEST_DATABASE_URL.

import { randomBytes } from 'node:crypto';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { describe } from 'vitest';
import type { FileStore } from '../src/storage/index.ts';
import { type DatabaseTarget, describeEachDatabase, sqlite } from './databases.ts';

const S3 = {
  endpoint: process.env.TEST_S3_ENDPOINT ?? '',
  region: process.env.TEST_S3_REGION || 'us-east-1',
  accessKeyId: process.env.TEST_S3_ACCESS_KEY_ID ?? '',
  secretAccessKey: process.env.TEST_S3_SECRET_ACCESS_KEY ?? '',
};

export interface StoreTarget {
  name: 'folder' | 's3';
  /** the settings that select a fresh store of this kind, and its removal */
  fresh(): Promise<{ env: Record<string, string>; drop(): Promise<void> }>;
}

export const folder: StoreTarget = {
  name: 'folder',
  fresh: async () => ({ env: { STORAGE_URL: '' }, drop: async () => {} }),
};

function adminClient(): S3Client {
  return new S3Client({
    endpoint: S3.endpoint,
    region: S3.region,
    forcePathStyle: true,
    credentials: { accessKeyId: S3.accessKeyId, secretAccessKey: S3.secretAccessKey },
  });
}

export const s3: StoreTarget = {
  name: 's3',
  async fresh() {
    const bucket = `carrier-test-${randomBytes(6).toString('hex')}`;
    const client = adminClient();
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    return {
      env: {
        STORAGE_URL: `s3://${bucket}/carrier`,
        S3_ENDPOINT: S3.endpoint,
        S3_REGION: S3.region,
        S3_ACCESS_KEY_ID: S3.accessKeyId,
        S3_SECRET_ACCESS_KEY: S3.secretAccessKey,
        S3_FORCE_PATH_STYLE: '1',
      },
      async drop() {
        try {
          for (;;) {
            const page = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
            const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [o.Key] : []));
            if (keys.length === 0) break;
            for (const Key of keys) await client.send(new DeleteObjectCommand({ Bucket: bucket, Key }));
          }
          await client.send(new DeleteBucketCommand({ Bucket: bucket }));
        } finally {
          client.destroy();
        }
      },
    };
  },
};

/** The database target with the store's settings added to its own. */
export function onStore(database: DatabaseTarget, store: StoreTarget): DatabaseTarget {
  return {
    name: database.name,
    async fresh() {
      const db = await database.fresh();
      const files = await store.fresh().catch(async (error: unknown) => {
        await db.drop();
        throw error;
      });
      return {
        env: { ...db.env, ...files.env },
        async drop() {
          await files.drop();
          await db.drop();
        },
      };
    },
  };
}

let warned = false;

/** Runs the suite on each store, each on each database (`describeEachDatabase`). */
export function describeEachStore(
  title: string,
  suite: (target: DatabaseTarget, store: StoreTarget) => void,
): void {
  describeEachDatabase(`${title} [folder]`, (database) => suite(onStore(database, folder), folder));
  if (S3.endpoint) {
    describeEachDatabase(`${title} [s3]`, (database) => suite(onStore(database, s3), s3));
  } else {
    if (!warned) {
      warned = true;
      console.warn('TEST_S3_ENDPOINT is not set: the S3 store cases are skipped.');
    }
    describe.skip(`${title} [s3: skipped, TEST_S3_ENDPOINT not set]`, () => suite(onStore(sqlite, s3), s3));
  }
}

/** Every key under the prefix in the store, sorted. */
export async function keysUnder(store: FileStore, prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for await (const file of store.list(prefix)) keys.push(file.key);
  return keys.sort();
}

/** The whole file under the key (undefined when there is none). */
export async function bytesOf(store: FileStore, key: string): Promise<Buffer | undefined> {
  const file = await store.open(key);
  if (!file) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of file.stream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}
