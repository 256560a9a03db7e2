/*
 * In-memory fakes of the device adapters, for tests to drive and inspect. Events do not come by
 * themselves: a test calls fireReady, pressBack or resume, and for the last two the handlers
 * registered at that moment run synchronously. Commands such as leaving the app or hiding the
 * splash screen only raise a counter that the test reads.
 */
import { AppLifecycle } from '../app-lifecycle';
import { DeviceInfo, PlatformName } from '../device-info';
import { ListenerHandle } from '../../core/listener';
import { SplashScreenFacility } from '../splash-screen';
import { StatusBarFacility } from '../status-bar';
import { KeyValueStorage } from '../storage';

/**
 * Ready when the test says so; back presses are delivered by `pressBack()`, to the handlers
 * that come before the screen framework, then (no overlay being open here) to the left-over ones.
 */
export class FakeAppLifecycle implements AppLifecycle {
  exits = 0;
  /**
   * Assigned by the Promise executor below, which runs at once while the fields are set up. It has
   * to stay above readyPromise: with native class fields, a later declaration would reset it to
   * undefined.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  private readonly handlers = new Set<() => void>();

  ready(): Promise<void> {
    return this.readyPromise;
  }

  fireReady(): void {
    this.resolveReady();
  }

  onBackButton(handler: () => void): ListenerHandle {
    // A Set holds the same function once, so after adding it twice, removing either handle drops
    // it.
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }

  private readonly leftOverHandlers = new Set<() => void>();

  onBackButtonLeftOver(handler: () => void): ListenerHandle {
    this.leftOverHandlers.add(handler);
    return { remove: () => this.leftOverHandlers.delete(handler) };
  }

  pressBack(): void {
    // Every handler here runs, in the order added, before the first left-over one; a handler
    // removed before its turn is skipped.
    for (const handler of this.handlers) handler();
    for (const handler of this.leftOverHandlers) handler();
  }

  private readonly resumeHandlers = new Set<() => void>();

  onResume(handler: () => void): ListenerHandle {
    this.resumeHandlers.add(handler);
    return { remove: () => this.resumeHandlers.delete(handler) };
  }

  resume(): void {
    for (const handler of this.resumeHandlers) handler();
  }

  /**
   * Leaves out the left-over and resume handlers.
   */
  get backHandlerCount(): number {
    return this.handlers.size;
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public name: PlatformName = 'web',
    public deviceModel = 'Test Phone',
  ) {}

  platformName(): PlatformName {
    return this.name;
  }

  async model(): Promise<string> {
    return this.deviceModel;
  }
}

export class FakeStatusBar implements StatusBarFacility {
  styled = 0;
  async styleBlackOpaque(): Promise<void> {
    this.styled++;
  }
}

export class FakeSplashScreen implements SplashScreenFacility {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}

export class FakeStorage implements KeyValueStorage {
  /**
   * Open to the test, to seed values or read what was stored; keys carry no prefix.
   */
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
