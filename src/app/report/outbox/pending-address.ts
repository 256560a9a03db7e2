import { Injectable, inject } from '@angular/core';

import { DebugLog } from '../../content/debug-log';
import { LocationMaps } from '../location-maps';
import { PreparedReport } from '../../content/report-client';

/**
 * A report waits this long at most for a geocoder that cannot be reached; after that it goes
 * with its position as the location rather than never.
 */
export const ADDRESS_WAIT_LIMIT_MS = 24 * 60 * 60_000;

/** A coordinate as its number box shows it; nothing for a value that is not a number. */
function boxText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The position as the Latitude and Longitude boxes show it, e.g. "56.1174, -3.9362". */
export function positionText(lat: unknown, lng: unknown): string {
  return `${boxText(lat)}, ${boxText(lng)}`;
}

/**
 * The last step before a report whose address is pending goes: the geocoder is asked for the
 * address of its position. Nothing of the report is logged.
 */
@Injectable({ providedIn: 'root' })
export class PendingAddress {
  private readonly maps = inject(LocationMaps);
  private readonly log = inject(DebugLog);

  /**
   * The report with its location filled in: the address found, or the position written out
   * when the geocoder answers without one (or fails in a way waiting will not mend).
   * Undefined when the geocoder cannot be reached: the report waits for its next try, unless
   * it has waited ADDRESS_WAIT_LIMIT_MS since `pendingSince` already.
   */
  async lookUp(
    report: PreparedReport,
    pendingSince: number,
    now = Date.now(),
  ): Promise<PreparedReport | undefined> {
    const { lat, lng } = report;
    if (typeof lat !== 'number' || typeof lng !== 'number') {
      this.log.info('A pending address has no position to look up; the report goes without it');
      return { ...report, address: '' };
    }
    const found = await this.maps.addressAt({ lat, lng });
    if (found.kind === 'found') return { ...report, address: found.address };
    if (found.kind === 'unreachable' && now - pendingSince < ADDRESS_WAIT_LIMIT_MS) {
      this.log.info('The address of a kept report still cannot be looked up; it waits');
      return undefined;
    }
    this.log.info('A kept report goes with its position as the location', { lookup: found.kind });
    return { ...report, address: positionText(lat, lng) };
  }
}
