/*
 * Exercises the contact memory over a storage fake whose map the tests seed and inspect directly.
 * `setUp` builds the service around whichever storage a test passes in, so slow and failing
 * devices go through the same calls as the ordinary one. Stored text has to be in place before the
 * first `kept()`, because that read is cached, and the two signals reflect the device once it has
 * settled.
 */
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../content/debug-log';
import { KEY_VALUE_STORAGE, KeyValueStorage } from '../platform/device/storage';
import { FakeStorage } from '../platform/device/testing/fake-device';
import { provideCoreTesting } from '../testing/core-testing';
import { CONTACT_STORAGE_KEY, ContactMemory } from './contact-memory';

const ADA = { name: 'Ada Lovelace', email: 'ada@example.test', phone: '0123456789' };

function setUp(storage: KeyValueStorage = new FakeStorage()) {
  TestBed.configureTestingModule({
    providers: [...provideCoreTesting(), { provide: KEY_VALUE_STORAGE, useValue: storage }],
  });
  return { memory: TestBed.inject(ContactMemory), log: TestBed.inject(DebugLog) };
}

describe('ContactMemory', () => {
  it('keeps nothing until the resident ticks the box, then keeps what the report carried', async () => {
    const storage = new FakeStorage();
    const { memory } = setUp(storage);
    // Array items are evaluated left to right, so the read has settled before the signals are
    // sampled.
    expect([await memory.kept(), memory.remember(), memory.holds()]).toEqual([null, false, false]);
    await memory.keep(ADA);
    expect(storage.values.size).toBe(0);

    await memory.choose(true);
    await memory.keep(ADA);
    expect(JSON.parse(storage.values.get(CONTACT_STORAGE_KEY)!)).toEqual(ADA);
    expect([await memory.kept(), memory.holds()]).toEqual([ADA, true]);
  });

  it('starts ticked with the kept details; unticking deletes them at once', async () => {
    const storage = new FakeStorage();
    storage.values.set(CONTACT_STORAGE_KEY, JSON.stringify(ADA));
    const { memory } = setUp(storage);
    expect(await memory.kept()).toEqual(ADA);
    expect([memory.remember(), memory.holds()]).toEqual([true, true]);
    await memory.choose(false);
    expect(storage.values.has(CONTACT_STORAGE_KEY)).toBe(false);
    expect([await memory.kept(), memory.remember(), memory.holds()]).toEqual([null, false, false]);
  });

  it('a forget that overtakes the first read is not undone by it', async () => {
    const storage = new FakeStorage();
    storage.values.set(CONTACT_STORAGE_KEY, JSON.stringify(ADA));
    let release!: () => void;
    const slow: KeyValueStorage = {
      get: async (key) => {
        // `kept()` reaches this line synchronously, so `release` is already assigned when the test
        // calls it.
        await new Promise<void>((resolve) => (release = resolve));
        return storage.get(key);
      },
      set: (key, value) => storage.set(key, value),
      remove: (key) => storage.remove(key),
    };
    const { memory } = setUp(slow);
    const first = memory.kept();
    await memory.forget();
    release();
    expect(await first).toBeNull();
    expect([memory.remember(), memory.holds()]).toEqual([false, false]);
  });

  // The first text makes `JSON.parse` throw; the second parses, but its numeric `email` and absent
  // `phone` fail the shape check.
  it.each([
    ['damaged text', '{"name":'],
    ['another shape', JSON.stringify({ name: 'Ada', email: 7 })],
  ])('%s kept under the key counts as nothing', async (_name, text) => {
    const storage = new FakeStorage();
    storage.values.set(CONTACT_STORAGE_KEY, text);
    const { memory } = setUp(storage);
    expect([await memory.kept(), memory.remember()]).toEqual([null, false]);
  });

  it('a device that fails is logged without the details and breaks nothing', async () => {
    const failing: KeyValueStorage = {
      // The message holds the name on purpose: logging it instead of the error's class name would
      // fail the last check.
      get: () => Promise.reject(new Error('Ada Lovelace')),
      set: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('gone')),
    };
    const { memory, log } = setUp(failing);
    expect(await memory.kept()).toBeNull();
    // Without the choice `keep` returns early and `set` is never tried.
    await memory.choose(true);
    await memory.keep(ADA);
    await memory.forget();
    const written = JSON.stringify(log.entries);
    // One entry each for the failed get, set and remove.
    expect(log.entries.length).toBeGreaterThanOrEqual(3);
    for (const value of Object.values(ADA)) expect(written).not.toContain(value);
  });
});
