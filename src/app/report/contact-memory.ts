import { Injectable, inject, signal } from '@angular/core';

import { DebugLog } from '../content/debug-log';
import { KEY_VALUE_STORAGE } from '../platform/device/storage';

/** Where the remembered details are kept (Capacitor Preferences; localStorage in a browser). */
export const CONTACT_STORAGE_KEY = 'Dunmarrow-contact';

export interface ContactDetails {
  name: string;
  email: string;
  phone: string;
}

/** Kept details as they were written, or null for anything else. */
function detailsOf(value: unknown): ContactDetails | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, email, phone } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof email !== 'string' || typeof phone !== 'string') {
    return null;
  }
  return { name, email, phone };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The resident's name, e-mail and phone, kept on this device only when they ask for it, so
 * that the next report starts with them. They go nowhere but into the resident's own reports,
 * and never into the log.
 */
@Injectable({ providedIn: 'root' })
export class ContactMemory {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly log = inject(DebugLog);

  private readonly chosen = signal(false);
  /** The resident's choice: on while details are kept, or once they ticked it. */
  readonly remember = this.chosen.asReadonly();
  private readonly holding = signal(false);
  /** Whether details are kept on this device now. */
  readonly holds = this.holding.asReadonly();

  private reading: Promise<ContactDetails | null> | undefined;
  /** Raised whenever what is kept changes, so that a slow first read never undoes it. */
  private generation = 0;

  /** What is kept, read once; null when nothing is, or it cannot be read. */
  kept(): Promise<ContactDetails | null> {
    this.reading ??= this.read(this.generation);
    return this.reading;
  }

  /** The checkbox: off forgets the kept details at once. */
  async choose(remember: boolean): Promise<void> {
    this.chosen.set(remember);
    if (!remember) await this.forget();
  }

  /** After a report that was sent or kept: the details stay when the resident chose so. */
  async keep(details: ContactDetails): Promise<void> {
    if (!this.chosen()) return;
    this.generation++;
    this.reading = Promise.resolve(details);
    this.holding.set(true);
    try {
      await this.storage.set(CONTACT_STORAGE_KEY, JSON.stringify(details));
    } catch (error) {
      this.log.error('The contact details could not be kept', { reason: reasonOf(error) });
    }
  }

  async forget(): Promise<void> {
    this.generation++;
    this.chosen.set(false);
    this.holding.set(false);
    this.reading = Promise.resolve(null);
    try {
      await this.storage.remove(CONTACT_STORAGE_KEY);
      this.log.info('The contact details kept on this device were deleted');
    } catch (error) {
      this.log.error('The contact details could not be deleted', { reason: reasonOf(error) });
    }
  }

  private async read(generation: number): Promise<ContactDetails | null> {
    let details: ContactDetails | null;
    try {
      const text = await this.storage.get(CONTACT_STORAGE_KEY);
      details = text === null ? null : detailsOf(JSON.parse(text) as unknown);
      if (text !== null && details === null) this.log.info('The kept contact details are damaged');
    } catch (error) {
      this.log.error('The kept contact details could not be read', { reason: reasonOf(error) });
      details = null;
    }
    // Kept anew or deleted while the device was read: that stands.
    if (generation !== this.generation) return null;
    this.holding.set(details !== null);
    if (details) this.chosen.set(true);
    return details;
  }
}
