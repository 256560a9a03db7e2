import type { LoadingOptions, ModalOptions } from '@ionic/core';

/** An overlay element as the loading controller hands it out, with what happened to it. */
export interface FakeOverlay extends HTMLElement {
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
}

/** `create` waits until the test calls `finishCreate`, as a real overlay's creation does. */
export class FakeLoadingController {
  readonly created: { options: LoadingOptions; overlay: FakeOverlay }[] = [];
  private readonly waiting: (() => void)[] = [];

  create(options: LoadingOptions): Promise<FakeOverlay> {
    const overlay = document.createElement('div') as unknown as FakeOverlay;
    overlay.innerHTML = '<div class="loading-wrapper"><div class="loading-content"></div></div>';
    Object.assign(overlay, {
      presented: false,
      dismissed: false,
      removed: false,
      present: async () => {
        overlay.presented = true;
      },
      dismiss: async () => {
        overlay.dismissed = true;
        return true;
      },
      remove: () => {
        overlay.removed = true;
      },
    });
    this.created.push({ options, overlay });
    return new Promise((resolve) => this.waiting.push(() => resolve(overlay)));
  }

  /** Completes every creation asked for so far. */
  finishCreate(): void {
    for (const done of this.waiting.splice(0)) done();
  }

  /** Overlays that are on the screen now. */
  get showing(): FakeOverlay[] {
    return this.created.map((c) => c.overlay).filter((o) => o.presented && !o.dismissed);
  }
}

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
