/*
 * Runs the IndexedDB-backed store and the single-instance lock in a plain test process. The first
 * import installs the fake IndexedDB globals, so it has to stay ahead of any code that opens a
 * database. Store tests open a second store on the same database to see what was really persisted,
 * because the first one answers from its in-memory copy. Lock tests pass in a host object in place
 * of the browser's globals, but share the lock module's state, which is released after each test.
 */
import 'fake-indexeddb/auto';
import { createStore, set as idbSet, type UseStore } from 'idb-keyval';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireAppInstanceLock,
  type InstanceLockHost,
  openWebStore,
  releaseAppInstanceLock,
} from './web.ts';

let databases = 0;
/** A fresh database per test, whose next `failWrites` writes fail as on a full disk. */
function testDatabase() {
  // The counter gives each call its own database name; a reused name would bring back entries
  // written by an earlier test.
  const real = createStore(`store-test-${++databases}`, 'kv');
  const control = { failWrites: 0 };
  const idb: UseStore = (mode, callback) => {
    // Only writes are refused, so a store can still be opened while failures are pending. Each
    // refusal uses one up: with `failWrites` at 2, two writes fail and the third goes through.
    if (mode === 'readwrite' && control.failWrites > 0) {
      control.failWrites -= 1;
      return Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
    }
    return real(mode, callback);
  };
  return { real, idb, control };
}

describe('web store', () => {
  it('holds every stored entry before the first read', async () => {
    const { real, idb } = testDatabase();
    await idbSet('login_status', '1', real);
    await idbSet('job_list_json', '[{"tracking_number":"AB12"}]', real);
    // A number is no text value: loading skips it, so `keys()` below lists two entries, not three.
    await idbSet('not text', 42, real);

    const store = await openWebStore({ idb });
    expect(store.get('login_status')).toBe('1');
    expect(store.get('job_list_json')).toBe('[{"tracking_number":"AB12"}]');
    expect(store.get('never')).toBeUndefined();
    expect(store.keys().sort()).toEqual(['job_list_json', 'login_status']);
  });

  it('shows a write at once and keeps it after reopening', async () => {
    const { idb } = testDatabase();
    const store = await openWebStore({ idb });
    // Deliberately not awaited: the next line must see the new value while the write is still
    // pending.
    const saving = store.set('user_token', 'tok-1');
    expect(store.get('user_token')).toBe('tok-1');
    await saving;

    const reopened = await openWebStore({ idb });
    expect(reopened.get('user_token')).toBe('tok-1');
  });

  it('keeps the last of several writes to one key', async () => {
    const { idb } = testDatabase();
    const store = await openWebStore({ idb });
    const values = Array.from({ length: 20 }, (_, i) => `{"n":${i}}`);
    // All 20 calls are made before any write finishes, so they queue up on the one key and
    // `{"n":19}` must end up both in the copy and in the database.
    await Promise.all(values.map((value) => store.set('location', value)));
    expect(store.get('location')).toBe(values.at(-1));
    expect((await openWebStore({ idb })).get('location')).toBe(values.at(-1));
  });

  it('rejects a failed write and puts the copy back to the persisted value', async () => {
    const { idb, control } = testDatabase();
    const store = await openWebStore({ idb });
    await store.set('job_list', '1');

    // One failure for each of the two keys. `job_list` then returns to its persisted '1', while
    // `brand_new`, never persisted, disappears from the copy and from `keys()`.
    control.failWrites = 2;
    const failing = store.set('job_list', '0');
    const failingNew = store.set('brand_new', 'x');
    expect(store.get('job_list')).toBe('0');
    await expect(failing).rejects.toThrow('"job_list" could not be saved: disk full');
    await expect(failingNew).rejects.toThrow();
    expect(store.get('job_list')).toBe('1');
    expect(store.get('brand_new')).toBeUndefined();
    expect(store.keys()).toEqual(['job_list']);
    expect((await openWebStore({ idb })).get('job_list')).toBe('1');
  });

  it('tells its listeners of every change of the copy, a failed write put back included', async () => {
    const { idb, control } = testDatabase();
    const store = await openWebStore({ idb });
    const heard: [string, string | undefined][] = [];
    // Reading the store inside the listener shows that the copy has already changed when the call
    // comes.
    const stop = store.onChange((key) => heard.push([key, store.get(key)]));
    await store.set('job_list', '1');
    control.failWrites = 1;
    await expect(store.set('job_list', '0')).rejects.toThrow();
    stop();
    await store.set('job_list', '2');
    expect(heard).toEqual([
      ['job_list', '1'],
      ['job_list', '0'],
      ['job_list', '1'],
    ]);
  });

  it('leaves a later pending write in the copy when an earlier one fails', async () => {
    const { idb, control } = testDatabase();
    const store = await openWebStore({ idb });
    // Only the first write fails. It is no longer the key's latest, so it must not roll the copy
    // back, and its failure must not stop the second one queued behind it.
    control.failWrites = 1;
    const first = store.set('navi_app', 'Waze');
    const second = store.set('navi_app', 'Here WeGo');
    await expect(first).rejects.toThrow();
    expect(store.get('navi_app')).toBe('Here WeGo');
    await second;
    expect((await openWebStore({ idb })).get('navi_app')).toBe('Here WeGo');
  });
});

describe('app instance lock', () => {
  afterEach(() => releaseAppInstanceLock());

  it('lets one copy in through Web Locks and tells a second one no', async () => {
    // The lock manager's rule for `ifAvailable`: the callback gets null while another holds the name.
    const holders = new Set<string>();
    const host: InstanceLockHost = {
      navigator: {
        locks: {
          async request(name, _options, callback) {
            if (holders.has(name)) return callback(null);
            holders.add(name);
            // The name stays taken until the callback's promise settles. A refused request has
            // returned above, so it never frees the holder's name.
            try {
              return await callback({ name });
            } finally {
              holders.delete(name);
            }
          },
        },
      },
    };
    expect(await acquireAppInstanceLock(host, 'lock-a')).toBe(true);
    expect(await acquireAppInstanceLock(host, 'lock-a')).toBe(false);
    releaseAppInstanceLock();
    // Releasing only settles the held promise; the name is freed in the microtasks that follow,
    // which have run by the time this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await acquireAppInstanceLock(host, 'lock-a')).toBe(true);
  });

  it('falls back to a broadcast handshake where Web Locks is missing', async () => {
    const host: InstanceLockHost = { BroadcastChannel };
    expect(await acquireAppInstanceLock(host, 'lock-b')).toBe(true);
    expect(await acquireAppInstanceLock(host, 'lock-b')).toBe(false);
  });

  it('lets exactly one of two copies starting together in', async () => {
    const host: InstanceLockHost = { BroadcastChannel };
    // Both claims go out before either wait ends, and the lower random id wins. Which call that is
    // varies, hence the sorted answers.
    const answers = await Promise.all([
      acquireAppInstanceLock(host, 'lock-c'),
      acquireAppInstanceLock(host, 'lock-c'),
    ]);
    expect(answers.sort()).toEqual([false, true]);
  });
});
