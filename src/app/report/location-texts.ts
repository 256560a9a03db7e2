/** The report location's own words on screen, in one place for translation. */

/** The Address box while the marked position waits for its address. */
export const ADDRESS_PENDING_TEXT = 'The address will be looked up when the report is sent.';

/** The picker's alert when a typed address cannot be looked up without a connection. */
export const OFFLINE_ADDRESS_TEXT = 'You are offline. Mark the place on the map instead.';
