/*
 * Renders the home page with a fake early-screen script, a stubbed NavController and a table of
 * three tiles, and checks what it draws, where it navigates and how it takes over from the early
 * screen. beforeEach installs a script with no tap; a test that needs another state calls
 * earlyShell again before render, which replaces the global object and `shell` together, so
 * assertions read the fake in use. Take-over and early navigation come asynchronously, so the
 * tests poll for them with vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { provideCoreTesting } from '../testing/core-testing';
import { Language } from '../ui/language/language';
import { HomePage } from './home';
import type { HomeTileKey } from './home-texts';
import { HOME_SCREEN, type HomeTile } from './home-tiles';

/** The early home screen's script, as home-shell.js puts it on the page. */
interface FakeShell {
  /**
   * The plain functions here only give answers; the members typed as mocks are the ones whose
   * calls the tests check.
   */
  tapped: () => string | null;
  takeOver: ReturnType<typeof vi.fn>;
  preload: ReturnType<typeof vi.fn>;
  prefetch: ReturnType<typeof vi.fn>;
  hold: ReturnType<typeof vi.fn>;
  languageAsked: () => boolean;
}

describe('HomePage', () => {
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  // The mock type on `load` lets the tests count how often each tile's code was asked for.
  let tiles: (HomeTile & { load: ReturnType<typeof vi.fn> })[];
  let shell: FakeShell;

  const tile = (route: string, label: HomeTileKey) => ({
    route,
    label,
    picture: `./assets/images/home/${route}.png`,
    load: vi.fn(() => Promise.resolve(class {})),
  });

  // The same route answers `tapped` and `takeOver`, as for a tap made before the app started. A
  // test can override `takeOver` alone to place the tap later.
  function earlyShell(tapped: string | null, languageAsked = false): FakeShell {
    shell = {
      tapped: () => tapped,
      takeOver: vi.fn(() => tapped),
      preload: vi.fn(),
      prefetch: vi.fn(),
      hold: vi.fn(),
      languageAsked: () => languageAsked,
    };
    (globalThis as { dunmarrowHomeShell?: FakeShell }).dunmarrowHomeShell = shell;
    return shell;
  }

  // The test page cannot decode pictures; a browser's home waits for them before the take-over.
  const decode = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'decode');
  beforeAll(() => {
    // Resolves at once, so waiting for pictures never holds up a take-over in these tests.
    HTMLImageElement.prototype.decode = () => Promise.resolve();
  });
  afterAll(() => {
    // Where the prototype had no `decode` of its own there is no descriptor to put back, so the
    // added method is deleted instead.
    if (decode) Object.defineProperty(HTMLImageElement.prototype, 'decode', decode);
    else delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
  });

  beforeEach(() => {
    nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
    // Three tiles, an odd number, so that the last row is left with a single one.
    tiles = [
      tile('report-issue', 'home.tiles.reportIssue'),
      tile('contact-us', 'home.tiles.contactUs'),
      tile('x', 'home.tiles.appInfo'),
    ];
    earlyShell(null);
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: NavController, useValue: nav },
        { provide: HOME_SCREEN, useValue: { title: 'Dunmarrow 311', tiles } },
      ],
    });
  });

  afterEach(() => delete (globalThis as { dunmarrowHomeShell?: FakeShell }).dunmarrowHomeShell);

  // Shared by the suite because some tests must run change detection again after render has
  // returned.
  let fixture: ReturnType<typeof TestBed.createComponent<HomePage>>;
  async function render(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the title and the tiles of the routes in rows of two, in their order', async () => {
    const root = await render();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Dunmarrow 311');
    const rows = [...root.querySelectorAll('ion-row')].map((row) =>
      [...row.querySelectorAll('.home-tile-label')].map((label) => label.textContent),
    );
    expect(rows).toEqual([['Report Issue', 'Contact Us'], ['App Information']]);
    // Every tile from the one sheet, each showing its own cell: the third is the sheet's third.
    const imgs = [...root.querySelectorAll<HTMLImageElement>('.home-tile img')];
    expect(imgs.map((img) => img.getAttribute('src'))).toEqual(
      Array(3).fill('./assets/images/home/tiles-72.png'),
    );
    expect(imgs[0].getAttribute('srcset')).toBe(
      './assets/images/home/tiles-72.png 1x, ./assets/images/home/tiles-144.png 2x, ' +
        './assets/images/home/tiles-216.png 3x',
    );
    // Each cell is 72 px wide, so a tile's offset is its index times -72: the third, at index 2,
    // sits at -144px.
    expect(imgs.map((img) => img.style.objectPosition)).toEqual([
      '0px 0px',
      '-72px 0px',
      '-144px 0px',
    ]);
  });

  it('words its labels anew when the language changes', async () => {
    const root = await render();
    // Queries anew on each call, so it still finds the label if drawing has replaced the element.
    const last = () => [...root.querySelectorAll('.home-tile-label')].at(-1)?.textContent;
    expect(last()).toBe('App Information');
    // No translation is loaded here, so the text stays; only English capitalises each word.
    TestBed.inject(Language).code.set('es');
    await fixture.whenStable();
    expect(last()).toBe('App information');
  });

  it('opens the tapped tile, its files asked for first', async () => {
    const root = await render();
    root.querySelectorAll<HTMLElement>('.home-tile')[1].click();
    expect(shell.preload).toHaveBeenCalledWith('contact-us');
    expect(nav.navigateForward).toHaveBeenCalledWith('home/contact-us');
  });

  it('loads and opens a tile tapped on the early screen, without the slide-in, and holds later taps', async () => {
    earlyShell('contact-us');
    await render();
    expect(tiles[1].load).toHaveBeenCalledTimes(1);
    // Polled, since the tile's `load` returns a promise and the navigation may follow only after
    // it. The argument list must match in full, so `animated: false` is required here.
    await vi.waitFor(() =>
      expect(nav.navigateForward).toHaveBeenCalledWith('home/contact-us', { animated: false }),
    );
    expect(shell.hold).toHaveBeenCalled();
    await vi.waitFor(() => expect(shell.takeOver).toHaveBeenCalled());
    // Only the tapped tile's code may be loaded; the others are left alone.
    expect(tiles[0].load).not.toHaveBeenCalled();
  });

  it('draws its own tiles only after a screen tapped early has taken over', async () => {
    earlyShell('contact-us');
    const root = await render();
    expect(root.querySelectorAll('.home-tile')).toHaveLength(0);
    await vi.waitFor(() => expect(shell.takeOver).toHaveBeenCalled());
    await vi.waitFor(() => {
      // Change detection runs inside the poll, so every retry counts freshly drawn tiles and not
      // those of the first render.
      fixture.detectChanges();
      expect(root.querySelectorAll('.home-tile')).toHaveLength(3);
    });
  });

  it('takes over once drawn, and opens a tile tapped on the early screen meanwhile', async () => {
    // `tapped` still answers null while `takeOver` returns 'x', which plays a tap made after the
    // page had started but before it took over. The page must then act on the value the take-over
    // gives back.
    earlyShell(null).takeOver.mockReturnValue('x');
    await render();
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('home/x'), {
      timeout: 3000,
    });
    expect(shell.takeOver).toHaveBeenCalled();
    // The tap must lead to one navigation, not to a second one from another path.
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    expect(shell.preload).toHaveBeenCalledWith('x');
  });

  it('once taken over, fetches the report screen ahead when idle, and opens a language choice asked for early', async () => {
    earlyShell(null, true);
    const root = await render();
    const opened = vi.fn();
    // Added after render and before the wait for the take-over: a click made any earlier would be
    // missed, and the count below would be 0.
    root.querySelector('.language-button')?.addEventListener('click', opened);
    await vi.waitFor(() => expect(shell.takeOver).toHaveBeenCalled(), { timeout: 3000 });
    expect(opened).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(shell.prefetch).toHaveBeenCalledWith('report-issue'), {
      timeout: 3000,
    });
    // Asking for the language choice opens no screen.
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('follows no early tap that is not one of its tiles', async () => {
    earlyShell('../settings');
    await render();
    // Lets a timer turn pass so that pending promise callbacks run first; otherwise the checks
    // below could pass merely because nothing had happened yet.
    await new Promise((done) => setTimeout(done, 0));
    expect(tiles.every((t) => t.load.mock.calls.length === 0)).toBe(true);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // An unknown route must leave the early screen taking taps, so that a later tap on a real tile
    // still counts.
    expect(shell.hold).not.toHaveBeenCalled();
  });
});
