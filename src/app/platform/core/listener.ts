/** Returned by every listener registration; `remove()` detaches the listener. */
export interface ListenerHandle {
  remove(): void;
}

/** Thrown by an adapter that cannot do something in the environment it runs in. */
export class UnavailableError extends Error {
  constructor(facility: string, what: string) {
    super(`${facility}: ${what} is not available on this platform`);
    this.name = 'UnavailableError';
  }
}
