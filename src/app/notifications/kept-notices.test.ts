/*
 * Saves and loads the notification history through an in-memory storage, and plants broken values
 * in it directly to see how loading copes. Each outcome is checked by what load returns and, where
 * something went wrong, by the log line it leaves.
 */
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../content/debug-log';
import { KEY_VALUE_STORAGE, KeyValueStorage } from '../platform/device/storage';
import { FakeStorage } from '../platform/device/testing/fake-device';
import { KEPT_NOTICES_KEY, KeptNotices } from './kept-notices';

describe('KeptNotices', () => {
  let storage: FakeStorage;
  let kept: KeptNotices;
  let log: DebugLog;

  // Builds the service on the given storage. It must run before anything is injected, as the
  // testing module cannot be configured after that.
  function start(store: KeyValueStorage = new FakeStorage()): void {
    TestBed.configureTestingModule({
      providers: [DebugLog, { provide: KEY_VALUE_STORAGE, useValue: store }],
    });
    kept = TestBed.inject(KeptNotices);
    log = TestBed.inject(DebugLog);
  }

  beforeEach(() => {
    storage = new FakeStorage();
    start(storage);
  });

  const two = [
    { title: 'Water main repair', text: 'Elm Street closed' },
    { title: '', text: 'Leaf collection starts Monday' },
  ];

  // The empty list saved at 3000 returns before the storage is touched, so both the entries and
  // the time stay those of 2000.
  it('gives back the last list kept with the time it was read; an empty list keeps the earlier one', async () => {
    expect(await kept.load()).toBeNull();
    await kept.save([two[0]], 1000);
    await kept.save(two, 2000);
    await kept.save([], 3000);
    expect(await kept.load()).toEqual({ savedAt: 2000, notices: two });
  });

  // The last row has a valid time and a list, but 1, 'a' and null are all dropped as entries; what
  // remains is empty and counts as unreadable.
  it.each([
    ['not JSON', '{"savedAt": 1,'],
    ['not a record', '[1, 2]'],
    ['no time', JSON.stringify({ notices: two })],
    ['a time as text', JSON.stringify({ savedAt: '2000', notices: two })],
    ['no entries', JSON.stringify({ savedAt: 2000, notices: [] })],
    ['entries that are not records', JSON.stringify({ savedAt: 2000, notices: [1, 'a', null] })],
  ])('a kept value with %s is ignored and logged', async (_, stored) => {
    storage.values.set(KEPT_NOTICES_KEY, stored);
    expect(await kept.load()).toBeNull();
    expect(log.entries.at(-1)?.line).toBe('Kept notification history unreadable; ignored');
  });

  // Three entries become two: the number and the list turn into empty texts, "junk" is dropped as
  // a whole, and the missing title reads as empty.
  it('reads fields that are not texts as empty, as the server reply is read', async () => {
    storage.values.set(
      KEPT_NOTICES_KEY,
      JSON.stringify({ savedAt: 5, notices: [{ title: 7, text: ['x'] }, 'junk', { text: 'ok' }] }),
    );
    expect(await kept.load()).toEqual({
      savedAt: 5,
      notices: [
        { title: '', text: '' },
        { title: '', text: 'ok' },
      ],
    });
  });

  it('a storage that fails is logged and never breaks the screen', async () => {
    // beforeEach has already injected from the first module, so it is reset before the failing
    // storage can be provided.
    TestBed.resetTestingModule();
    const broken = new Error('storage unavailable');
    start({
      get: () => Promise.reject(broken),
      set: () => Promise.reject(broken),
      remove: () => Promise.reject(broken),
    });
    // Neither call may reject, since callers are not expected to catch; each failure shows up as
    // one error entry, in call order.
    await expect(kept.save(two, 1)).resolves.toBeUndefined();
    await expect(kept.load()).resolves.toBeNull();
    expect(log.entries.map((e) => [e.level, e.line])).toEqual([
      ['error', 'Notification history not kept'],
      ['error', 'Kept notification history not read'],
    ]);
  });
});
