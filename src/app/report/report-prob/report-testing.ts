import type { ModalOptions } from '@ionic/core';

/** One modal per `create`; the test closes the newest with `close(data)`. */
export class FakeModalController {
  readonly opened: ModalOptions[] = [];
  readonly dismissals: unknown[] = [];
  private readonly closers: ((data: unknown) => void)[] = [];

  async create(options: ModalOptions) {
    this.opened.push(options);
    let closer!: (data: unknown) => void;
    const closed = new Promise<{ data: unknown }>(
      (resolve) => (closer = (data) => resolve({ data })),
    );
    this.closers.push(closer);
    return { present: async () => undefined, onDidDismiss: () => closed };
  }

  close(data?: unknown): void {
    const closer = this.closers.pop();
    if (!closer) throw new Error('FakeModalController: no modal is open');
    closer(data);
  }

  /** What a page inside the modal closes it with. */
  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissals.push(data);
    return true;
  }
}
