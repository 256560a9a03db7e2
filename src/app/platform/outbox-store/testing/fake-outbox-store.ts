/*
 * Holds kept and set-aside records in two maps keyed by id; every method calls `check` first, so a
 * failing call rejects before it changes anything.
 */
import { OutboxStore, OutboxStoreError, OutboxStoreFailure, StoredRecord } from '../outbox-store';

/** Records in memory; set `failWith` to make every call fail as a device would. */
export class FakeOutboxStore implements OutboxStore {
  readonly records = new Map<string, StoredRecord>();
  readonly setAsideRecords = new Map<string, StoredRecord>();
  failWith: OutboxStoreFailure | undefined;
  writes = 0;

  async list(): Promise<StoredRecord[]> {
    this.check();
    // Shallow copies: a caller may reassign a listed record's fields without altering the stored
    // one, but nested values stay shared.
    return [...this.records.values()].map((record) => ({ ...record }));
  }

  async put({ record }: { record: StoredRecord }): Promise<void> {
    this.check();
    // Counts each `put` that passes `check`, replacements included; `remove` and `setAside` leave
    // it alone.
    this.writes++;
    this.records.set(record.id, { ...record });
  }

  async remove({ id }: { id: string }): Promise<void> {
    this.check();
    this.records.delete(id);
  }

  async setAside({ record }: { record: StoredRecord }): Promise<void> {
    this.check();
    this.setAsideRecords.set(record.id, record);
    this.records.delete(record.id);
  }

  private check(): void {
    if (this.failWith) throw new OutboxStoreError(this.failWith, 'fake store: ' + this.failWith);
  }
}
