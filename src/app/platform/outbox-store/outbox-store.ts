import { InjectionToken } from '@angular/core';
import { DBSchema, IDBPDatabase, openDB } from 'idb';

/**
 * One stored record as it comes back from the device: the store checks nothing inside it,
 * since a record written by an older app, or damaged, must still be handed back whole.
 */
export interface StoredRecord {
  id: string;
  [field: string]: unknown;
}

export type OutboxStoreFailure = 'unavailable' | 'full';

/** The device could not keep or read the records: no storage here, or its quota is used up. */
export class OutboxStoreError extends Error {
  constructor(
    readonly reason: OutboxStoreFailure,
    message: string,
  ) {
    super(message);
    this.name = 'OutboxStoreError';
  }
}

/** Reports kept on the device until they are sent, with their photos as Blobs. */
export interface OutboxStore {
  /** Every kept record, in no particular order. Rejects with an OutboxStoreError. */
  list(): Promise<StoredRecord[]>;
  /** Writes the record, replacing one with the same id. Rejects with an OutboxStoreError. */
  put(options: { record: StoredRecord }): Promise<void>;
  /** Removes the record; one that is not there is no error. */
  remove(options: { id: string }): Promise<void>;
  /**
   * Moves a record that cannot be read out of the list into a separate store, where it is
   * kept untouched and never sent.
   */
  setAside(options: { record: StoredRecord }): Promise<void>;
}

interface OutboxSchema extends DBSchema {
  reports: { key: string; value: StoredRecord };
  'set-aside': { key: string; value: StoredRecord };
}

const DATABASE = 'dunmarrow-outbox';

function storeError(error: unknown): OutboxStoreError {
  if (error instanceof OutboxStoreError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError') {
    return new OutboxStoreError('full', 'The device has no room left for the report');
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new OutboxStoreError('unavailable', 'The report store cannot be used: ' + reason);
}

/** The web view's IndexedDB, which a browser and the phone's web view both keep across runs. */
export class IndexedDbOutboxStore implements OutboxStore {
  private database: Promise<IDBPDatabase<OutboxSchema>> | undefined;

  constructor(private readonly name = DATABASE) {}

  async list(): Promise<StoredRecord[]> {
    return this.run((db) => db.getAll('reports'));
  }

  async put({ record }: { record: StoredRecord }): Promise<void> {
    await this.run((db) => db.put('reports', record));
  }

  async remove({ id }: { id: string }): Promise<void> {
    await this.run((db) => db.delete('reports', id));
  }

  async setAside({ record }: { record: StoredRecord }): Promise<void> {
    await this.run(async (db) => {
      const tx = db.transaction(['reports', 'set-aside'], 'readwrite');
      await Promise.all([
        tx.objectStore('set-aside').put(record),
        tx.objectStore('reports').delete(record.id),
        tx.done,
      ]);
    });
  }

  private async run<T>(work: (db: IDBPDatabase<OutboxSchema>) => Promise<T>): Promise<T> {
    try {
      return await work(await this.open());
    } catch (error) {
      throw storeError(error);
    }
  }

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new OutboxStoreError('unavailable', 'IndexedDB is not available'));
    }
    this.database ??= openDB<OutboxSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('reports', { keyPath: 'id' });
        db.createObjectStore('set-aside', { keyPath: 'id' });
      },
    }).catch((error: unknown) => {
      // A later call may find storage usable again (private mode ended, space freed).
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}

export const OUTBOX_STORE = new InjectionToken<OutboxStore>('OutboxStore', {
  providedIn: 'root',
  factory: () => new IndexedDbOutboxStore(),
});
