/** One call that waits until the test settles it; calls can be settled in any order. */
export class PendingCall<A, T> {
  settled = false;

  constructor(
    readonly args: A,
    private readonly settle: { resolve(value: T): void; reject(error: unknown): void },
  ) {}

  answer(value: T): void {
    // Finishing first makes a second settlement throw here; the promise itself would silently
    // ignore it.
    this.finish();
    this.settle.resolve(value);
  }

  fail(error: unknown): void {
    this.finish();
    this.settle.reject(error);
  }

  private finish(): void {
    if (this.settled) throw new Error('This call was already answered');
    this.settled = true;
  }
}

export function held<A, T>(list: PendingCall<A, T>[], args: A): Promise<T> {
  // The executor runs synchronously, so the call is already in the list when the promise is
  // returned.
  return new Promise<T>((resolve, reject) => list.push(new PendingCall(args, { resolve, reject })));
}

export function scripted<T>(answer: T | Error): Promise<T> {
  // An Error rejects as it is; other answers are cloned, so a caller changing its reply leaves the
  // scripted value intact.
  return answer instanceof Error
    ? Promise.reject(answer)
    : Promise.resolve(structuredClone(answer));
}

export function pick<C extends { settled: boolean }>(
  list: C[],
  index: number | undefined,
  who: string,
): C {
  // Without an index the oldest unsettled call is taken; an index counts settled calls too.
  const call = index === undefined ? list.find((c) => !c.settled) : list[index];
  if (!call) throw new Error(`${who}: no such pending call`);
  return call;
}
