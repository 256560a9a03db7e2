import { OutboxStore, OutboxStoreError, OutboxStoreFailure, StoredRecord } from '../outbox-store';
import { PhotoFiles, PhotoAddress } from '../photo-files';

/** Records in memory; set `failWith` to make every call fail as a device would. */
export class FakeOutboxStore implements OutboxStore {
  readonly records = new Map<string, StoredRecord>();
  readonly setAsideRecords = new Map<string, StoredRecord>();
  failWith: OutboxStoreFailure | undefined;
  writes = 0;

  async list(): Promise<StoredRecord[]> {
    this.check();
    return [...this.records.values()].map((record) => ({ ...record }));
  }

  async put({ record }: { record: StoredRecord }): Promise<void> {
    this.check();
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

/**
 * Photos as Blobs without a browser: `read` hands back what `files` holds for an address,
 * `unreadable` makes a Blob fail to read, and thumbnails are the first bytes.
 */
export class FakePhotoFiles implements PhotoFiles {
  readonly files = new Map<string, Blob>();
  readonly unreadable = new Set<Blob>();
  readonly addresses: string[] = [];
  released = 0;

  async read(fileUrl: string): Promise<Blob> {
    const blob = this.files.get(fileUrl);
    if (!blob) throw new Error('fake photo files: nothing at ' + fileUrl);
    return blob;
  }

  async address(photo: Blob): Promise<PhotoAddress> {
    if (this.unreadable.has(photo)) throw new Error('fake photo files: the Blob cannot be read');
    const url = `blob:outbox-${this.addresses.length + 1}`;
    this.addresses.push(url);
    this.files.set(url, photo);
    return { url, release: () => this.released++ };
  }

  async thumbnail(photo: Blob): Promise<Blob | null> {
    return photo.slice(0, 16, 'image/jpeg');
  }
}
