// Passwords are kept only as a salted scrypt hash, "scrypt$N$r$p$salt$hash" (Base64 parts), so the
// cost can be raised later without breaking stored hashes. Checks take the same time whether or not
// the account exists.
//
// A hash holds one thread of Node's pool (UV_THREADPOOL_SIZE, 4 by default) for tens of milliseconds,
// and file writes, DNS lookups and compression share that pool. So hashes run through one queue per
// process: at most PASSWORD_HASH_CONCURRENCY at once, at most PASSWORD_HASH_QUEUE more waiting; a hash
// beyond that fails at once with a ServerBusy error, which the server answers as busy.

import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import pLimit, { type LimitFunction } from 'p-limit';
import { serverBusy } from '../busy.ts';

const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

// Until the server sets its limits (the admin command line never does): one hash at a time, any
// number waiting.
let hashing: { run: LimitFunction; queue: number } = { run: pLimit(1), queue: Number.POSITIVE_INFINITY };

/** Sets how many hashes run at once in this process and how many more may wait. */
export function limitPasswordHashing(limits: { concurrency: number; queue: number }): void {
  if (hashing.run.concurrency === limits.concurrency && hashing.queue === limits.queue) return;
  hashing = { run: pLimit(limits.concurrency), queue: limits.queue };
}

function derive(
  password: string,
  salt: Buffer,
  options: { N: number; r: number; p: number },
): Promise<Buffer> {
  const { run, queue } = hashing;
  if (run.activeCount + run.pendingCount >= run.concurrency + queue) {
    return Promise.reject(serverBusy('password hashing', 'Too many password hashes are waiting.'));
  }
  return run(() => scryptKey(password, salt, options));
}

function scryptKey(
  password: string,
  salt: Buffer,
  options: { N: number; r: number; p: number },
): Promise<Buffer> {
  const scryptOptions: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, scryptOptions, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || rest.length > 0 || !salt || !key) return null;
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (![N, R, P].every((v) => Number.isInteger(v) && v > 0)) return null;
  return { N, r: R, p: P, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

let decoy: Promise<string> | undefined;

/** A hash of no one's password, checked instead when the account does not exist. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64'));
  return decoy;
}

/**
 * True when the password matches the stored hash. With `stored` null (no such account) a decoy hash
 * is checked, so the answer takes as long and is false.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const own = stored === null ? null : parseHash(stored);
  const parsed = own ?? parseHash(await decoyHash());
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed);
  return own !== null && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}
