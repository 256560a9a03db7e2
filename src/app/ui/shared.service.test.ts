/*
 * Drives the service through fake overlay controllers under fake timers, so creation, time limits
 * and the return of focus can be checked without Ionic's own overlays. The controllers keep what
 * they created in call order, and the tests read options and state from there. Service calls
 * return before their overlay exists, so a test first advances the timers, if only by 0 ms, or
 * awaits `shown`, to let the promise chain run.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideZonelessChangeDetection } from '@angular/core';

import { SharedService } from './shared.service';

/**
 * An overlay that appears when presented and closes itself after its duration. Like Ionic's, it
 * takes the focus from what had it as it is presented, and gives it back with a plain focus()
 * once it has gone, if nothing has it by then.
 */
class FakeOverlay {
  shown = false;
  closed = false;
  removed = false;
  message?: string;
  readonly prepended: Element[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private readonly dismissed: Promise<void>;
  private markDismissed!: () => void;

  constructor(readonly options: Record<string, unknown>) {
    // The executor runs at once, so `markDismissed` is set before the constructor ends. Resolving
    // the promise a second time has no effect, so an overlay may be closed twice.
    this.dismissed = new Promise((done) => (this.markDismissed = done));
  }

  async present(): Promise<void> {
    // Read before the blur, which would otherwise leave the body as the element to return to. The
    // wait for dismissal is registered here, after the one `presentInPlace` registered on the same
    // promise, so the service's handler runs first and this one finds the focus already placed.
    const before = document.activeElement;
    if (before instanceof HTMLElement) {
      before.blur();
      void this.onDidDismiss().then(() => {
        if (document.activeElement === null || document.activeElement === document.body) {
          before.focus();
        }
      });
    }
    this.shown = true;
    // Without a duration, as for alerts and progress overlays, no timer starts and only
    // `dismiss()` closes the overlay.
    const duration = this.options['duration'] as number | undefined;
    if (duration) this.timer = setTimeout(() => this.close(), duration);
  }

  onDidDismiss(): Promise<void> {
    return this.dismissed;
  }

  async dismiss(): Promise<boolean> {
    this.close();
    return true;
  }

  private close(): void {
    clearTimeout(this.timer);
    this.closed = true;
    this.markDismissed();
  }

  get visible(): boolean {
    return this.shown && !this.closed;
  }

  /**
   * Finding nothing makes `addRipple` take the overlay itself as the wrapper and see no earlier
   * ripple in it, so the ripple ends up in `prepended`.
   */
  querySelector(): null {
    return null;
  }

  prepend(element: Element): void {
    this.prepended.push(element);
  }

  remove(): void {
    this.removed = true;
  }
}

class FakeController {
  created: FakeOverlay[] = [];
  create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }
}

describe('SharedService', () => {
  let service: SharedService;
  let loading: FakeController;
  let toasts: FakeController;
  let alerts: FakeController;

  beforeEach(() => {
    vi.useFakeTimers();
    loading = new FakeController();
    toasts = new FakeController();
    alerts = new FakeController();
    // The service loads the controller classes by dynamic import and asks the injector for them;
    // providing the same classes here leads it to the fakes.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: LoadingController, useValue: loading },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
      ],
    });
    service = TestBed.inject(SharedService);
  });

  afterEach(() => vi.useRealTimers());

  it('creates the overlay with no spinner, 3000 ms and the style class', async () => {
    service.showLoader();
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.created[0].options).toMatchObject({
      spinner: null,
      duration: 3000,
      cssClass: 'custom-class-custom-loading',
    });
  });

  it('dismissing with an empty slot does nothing', () => {
    expect(() => service.dismissLoading()).not.toThrow();
    expect(service.loading).toBeUndefined();
  });

  // The slot is still empty when the dismissal runs, as the overlay is created only in a later
  // promise step, so nothing but its own timer closes it.
  it('show then dismiss in the same step: the overlay stays its full 3000 ms', async () => {
    service.showLoader();
    service.dismissLoading();
    await vi.advanceTimersByTimeAsync(2999);
    expect(loading.created[0].visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.created[0].visible).toBe(false);
  });

  it('a dismissal after the overlay appeared closes it at once and empties the slot', async () => {
    service.showLoader();
    await vi.advanceTimersByTimeAsync(100);
    service.dismissLoading();
    expect(loading.created[0].visible).toBe(false);
    expect(service.loading).toBeUndefined();
  });

  // The second overlay replaces the first in the slot, which leaves the first to its timer: 10 ms
  // and 2990 ms make up its 3000.
  it('two shows, one dismissal: the second closes, the first after its own 3000 ms', async () => {
    service.showLoader();
    service.showLoader();
    await vi.advanceTimersByTimeAsync(10);
    service.dismissLoading();
    const [first, second] = loading.created;
    expect(second.visible).toBe(false);
    expect(first.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(2990);
    expect(first.visible).toBe(false);
  });

  // The timer closes the overlay without touching the slot, so the slot still holds a closed
  // overlay until a dismissal clears it.
  it('no overlay outlives 3000 ms, and a late dismissal only empties the slot', async () => {
    service.showLoader();
    await vi.advanceTimersByTimeAsync(3000);
    expect(loading.created[0].visible).toBe(false);
    expect(service.loading).toBeDefined();
    service.dismissLoading();
    expect(service.loading).toBeUndefined();
  });

  it('shows a toast for 3000 ms and an alert with OK and Cancel', async () => {
    service.showToast('There is no number available');
    service.presentAlert('Location', 'not found');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.created[0].options).toEqual({
      message: 'There is no number available',
      duration: 3000,
    });
    expect(toasts.created[0].visible).toBe(true);
    // `toEqual` ignores undefined properties, so the `htmlAttributes` of an alert with a heading,
    // which are undefined, need no mention.
    expect(alerts.created[0].options).toEqual({
      subHeader: 'Location',
      message: 'not found',
      buttons: ['OK', 'Cancel'],
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts.created[0].visible).toBe(false);
    expect(alerts.created[0].visible).toBe(true);
  });

  // The slot is filled only after creation succeeds, and the rejection ends in the service's own
  // catch instead of reaching the caller.
  it('a failed overlay creation leaves the slot as it was', async () => {
    loading.create = () => Promise.reject(new Error('no DOM'));
    service.showLoader();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.loading).toBeUndefined();
  });

  describe('once an overlay has gone, the focus is back where it was, the screen not scrolled', () => {
    let box: HTMLInputElement;
    let focusCalls: (FocusOptions | undefined)[];

    beforeEach(() => {
      box = document.createElement('input');
      document.body.append(box);
      box.focus();
      focusCalls = [];
      // Bound before the replacement, so the recorder can still move the focus. It sees the
      // service's calls and the fake overlay's alike, and their options tell them apart.
      const focus = box.focus.bind(box);
      box.focus = (options?: FocusOptions) => {
        focusCalls.push(options);
        focus(options);
      };
    });
    afterEach(() => box.remove());

    // The controllers are given as functions because the table is built before `beforeEach`
    // assigns them; plain values would be undefined here.
    it.each([
      ['a loading overlay', (s: SharedService) => s.showLoader(), () => loading],
      [
        'a progress overlay',
        (s: SharedService) => s.showProgress('Uploading').dismiss,
        () => loading,
      ],
      ['an alert', (s: SharedService) => s.presentAlert('Location', 'not found'), () => alerts],
    ] as const)('%s', async (_, open, controller) => {
      // Only the progress row returns a function, its owner's `dismiss`; the other overlays are
      // closed directly below.
      const closeProgress = open(service);
      await vi.advanceTimersByTimeAsync(0);
      const [created] = controller().created;
      expect(created.visible).toBe(true);
      expect(document.activeElement).not.toBe(box);
      if (typeof closeProgress === 'function') closeProgress();
      else await created.dismiss();
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement).toBe(box);
      // Once, without scrolling to it: Ionic's own plain focus() found it placed.
      expect(focusCalls).toEqual([{ preventScroll: true }]);
    });

    it('leaves the focus where the resident put it meanwhile', async () => {
      service.showLoader();
      await vi.advanceTimersByTimeAsync(0);
      const other = document.createElement('button');
      document.body.append(other);
      other.focus();
      await loading.created[0].dismiss();
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement).toBe(other);
      // Neither the service nor the fake overlay calls `focus()` on the box, since both act only
      // when nothing or the body has the focus.
      expect(focusCalls).toEqual([]);
      other.remove();
    });

    it('leaves a box that went meanwhile alone', async () => {
      service.showLoader();
      await vi.advanceTimersByTimeAsync(0);
      box.remove();
      await loading.created[0].dismiss();
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement).toBe(document.body);
      // The fake overlay still makes its plain `focus()` call on the detached box, so the list is
      // not empty; only the service's call, which needs a connected element, must be missing.
      expect(focusCalls).not.toContainEqual({ preventScroll: true });
    });
  });

  describe('showProgress', () => {
    it('shows a ripple overlay with the text and no time limit until its owner closes it', async () => {
      const overlay = service.showProgress('Uploading');
      await overlay.shown;
      const [created] = loading.created;
      expect(created.options).toMatchObject({
        spinner: null,
        message: 'Uploading',
        cssClass: 'custom-class-custom-loading',
        backdropDismiss: false,
      });
      expect(created.options['duration']).toBeUndefined();
      expect(created.prepended.map((e) => e.className)).toEqual(['lds-ripple']);
      overlay.setMessage('Uploading 40%');
      expect(created.message).toBe('Uploading 40%');
      // Nobody else's dismissal reaches it.
      service.dismissLoading();
      // Twenty times the loader's limit, with a `dismissLoading()` before it: a progress overlay
      // is never recorded in the slot, so neither ends it.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(created.visible).toBe(true);
      overlay.dismiss();
      expect(created.visible).toBe(false);
    });

    // Creation still runs to its end, but the service then finds the overlay already closed and
    // removes it instead of presenting it. `shown` settles all the same, so a caller awaiting it
    // does not hang.
    it('closed before it exists, it never shows', async () => {
      const overlay = service.showProgress('Uploading');
      overlay.setMessage('Uploading 10%');
      overlay.dismiss();
      await overlay.shown;
      const [created] = loading.created;
      expect([created.shown, created.removed]).toEqual([false, true]);
    });
  });
});
