import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { DebugLog } from '../../content/debug-log';
import { TOKEN_STORAGE_KEY } from '../../content/endpoints';
import { SharedService } from '../../ui/shared.service';
import { CAMERA, Picture, UndecodablePictureError } from '../../platform/photo/camera';
import { DEVICE_INFO } from '../../platform/device/device-info';
import { FILE_TRANSFER, FileTransferError } from '../../platform/transfer/file-transfer';
import { GEOCODER } from '../../platform/geo/geocoder';
import { GEOLOCATION } from '../../platform/geo/geolocation';
import { MAP_VIEW } from '../../platform/map/map-view';
import { KEY_VALUE_STORAGE } from '../../platform/device/storage';
import { FakeGeocoder, FakeGeolocation, okAddress } from '../../platform/geo/testing/fake-geo';
import { FAKE_KEY_STEP, FakeMapView } from '../../platform/map/testing/fake-map';
import { FakeDeviceInfo, FakeStorage } from '../../platform/device/testing/fake-device';
import { FakeCamera, FakePhotoFiles } from '../../platform/photo/testing/fake-photo';
import { FakeFileTransfer } from '../../platform/transfer/testing/fake-transfer';
import { OUTBOX_STORE } from '../../platform/outbox-store/outbox-store';
import { PHOTO_FILES } from '../../platform/photo/photo-files';
import { FakeOutboxStore } from '../../platform/outbox-store/testing/fake-outbox-store';
import {
  FakeSharedService,
  TEST_ORIGIN,
  TEST_SETTINGS,
  provideCoreTesting,
} from '../../testing/core-testing';
import { Language, setPageLanguage } from '../../ui/language/language';
import { useMessages } from '../../ui/language/translations';
import { CONTACT_STORAGE_KEY } from '../contact-memory';
import { OtherLocationPage } from '../other-location/other-location';
import { KEY_LOOKUP_DELAY_MS } from '../report-location';
import { ReportProbPage } from './report-prob';
import { FakeModalController } from './report-testing';

const NONCE_URL = TEST_ORIGIN + '/api/?json=get_nonce&controller=posts&method=create_post';
const CREATE_URL = TEST_ORIGIN + '/api/posts/create_post/';
const SEVEN = [
  'Issue type is required!.',
  'Address is required!.',
  'Latitude is required!.',
  'Longitude is required!.',
  'Additional info is required!.',
  'Name is required!.',
  'Email is required!.',
];
const PHOTO: Picture = { fileUrl: 'blob:photo-1', displayUrl: 'blob:photo-1' };
const ADDRESS_PENDING_TEXT = 'The address will be looked up when the report is sent.';
const KEPT = 'Saved on this phone. It will be sent when you are back online.';
const NOT_ACCEPTED = 'Your report was not accepted, try again';
const NONCE_ERROR = "Your 'nonce' value was incorrect. Use the 'get_nonce' API method.";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ReportProbPage', () => {
  let geo: FakeGeolocation;
  let geocoder: FakeGeocoder;
  let mapView: FakeMapView;
  let camera: FakeCamera;
  let transfer: FakeFileTransfer;
  let storage: FakeStorage;
  let device: FakeDeviceInfo;
  let modal: FakeModalController;
  let http: HttpTestingController;
  let shared: FakeSharedService;
  let log: DebugLog;
  let outboxStore: FakeOutboxStore;

  beforeEach(async () => {
    geo = new FakeGeolocation();
    geocoder = new FakeGeocoder();
    mapView = new FakeMapView();
    camera = new FakeCamera();
    transfer = new FakeFileTransfer();
    storage = new FakeStorage();
    device = new FakeDeviceInfo('web');
    modal = new FakeModalController();
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: GEOLOCATION, useValue: geo },
        { provide: GEOCODER, useValue: geocoder },
        { provide: MAP_VIEW, useValue: mapView },
        { provide: CAMERA, useValue: camera },
        { provide: FILE_TRANSFER, useValue: transfer },
        { provide: KEY_VALUE_STORAGE, useValue: storage },
        { provide: DEVICE_INFO, useValue: device },
        { provide: ModalController, useValue: modal },
      ],
    });
    // The picker's modal controller is looked up from the screen: the test's fake is the one
    // found. The form's fields are in a deferred block, whose code an overridden screen loads
    // first.
    TestBed.overrideComponent(ReportProbPage, {});
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    log = TestBed.inject(DebugLog);
    outboxStore = TestBed.inject(OUTBOX_STORE) as FakeOutboxStore;
    (TestBed.inject(PHOTO_FILES) as FakePhotoFiles).files.set(PHOTO.fileUrl, new Blob(['jpeg']));
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  interface Screen {
    fixture: ComponentFixture<ReportProbPage>;
    page: ReportProbPage;
    el: HTMLElement;
  }

  /** Lets promises, timers due now and change detection run. */
  async function settle(screen: Screen): Promise<void> {
    for (let i = 0; i < 3; i++) {
      if (vi.isFakeTimers()) {
        await vi.advanceTimersByTimeAsync(0);
        screen.fixture.detectChanges();
      } else {
        await new Promise((resolve) => setTimeout(resolve));
        await screen.fixture.whenStable();
      }
    }
  }

  /** The screen asks for its nonce in the task after its creation. */
  async function aTaskLater(): Promise<void> {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve));
  }

  async function open(nonce: object | null | 'fails' = { nonce: 'n-1' }): Promise<Screen> {
    const fixture = TestBed.createComponent(ReportProbPage);
    const screen = { fixture, page: fixture.componentInstance, el: fixture.nativeElement };
    fixture.detectChanges();
    await aTaskLater();
    const request = http.expectOne(NONCE_URL);
    if (nonce === 'fails') request.error(new ProgressEvent('network'));
    else request.flush(nonce);
    await settle(screen);
    return screen;
  }

  function fill(page: ReportProbPage, values: Record<string, string> = {}): void {
    const form = page.reportIssueForm.controls;
    form.issue_type.setValue(values['issue_type'] ?? 'Vandalism');
    form.additional_info.setValue(values['additional_info'] ?? 'Graffiti on the bridge');
    form.name.setValue(values['name'] ?? 'Ada Lovelace');
    form.email.setValue(values['email'] ?? 'ada@example.test');
    form.phno.setValue(values['phno'] ?? '0123456789');
    page.lati = 54.60213;
    page.long = -2.91634;
    page.address = '4 Mill Lane, Dunmarrow';
  }

  function lines(el: HTMLElement): string[] {
    return [...el.querySelectorAll('.error-line')].map((e) => e.textContent?.trim() ?? '');
  }

  function query(request: TestRequest): [string, string][] {
    return [...request.request.urlWithParams.split('?')[1].split('&')].map((pair) => {
      const [name, value] = pair.split('=');
      return [name, decodeURIComponent(value)];
    });
  }

  it("shows every tile's icon from the one sheet, each its own cell in the tiles' order", async () => {
    const { el } = await open();
    const imgs = [...el.querySelectorAll<HTMLImageElement>('.report-tile img')];
    expect(imgs.map((img) => img.getAttribute('src'))).toEqual(
      Array(4).fill('assets/images/report-prob/tiles-44.png'),
    );
    expect(imgs[0].getAttribute('srcset')).toBe(
      'assets/images/report-prob/tiles-44.png 1x, assets/images/report-prob/tiles-88.png 2x, ' +
        'assets/images/report-prob/tiles-132.png 3x, assets/images/report-prob/tiles-176.png 4x',
    );
    expect(imgs.map((img) => img.style.objectPosition)).toEqual([
      '0px 0px',
      '-44px 0px',
      '-88px 0px',
      '-132px 0px',
    ]);
  });

  describe('validation', () => {
    it('shows nothing before the first press, then exactly the seven required lines', async () => {
      const screen = await open();
      expect(lines(screen.el)).toEqual([]);
      screen.page.uploadImageToServer();
      await settle(screen);
      expect(lines(screen.el)).toEqual(SEVEN);
      expect(shared.progress).toHaveLength(0);
      http.expectNone(() => true);
    });

    it('answers a press before the fields are in with every line and the focus once they come', async () => {
      // The first control with a message is brought into view and focused.
      const shown: Element[] = [];
      const scroll = vi.fn(function (this: Element) {
        shown.push(this);
      });
      Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
        value: scroll,
        configurable: true,
      });
      const fixture = TestBed.createComponent(ReportProbPage);
      const screen = { fixture, page: fixture.componentInstance, el: fixture.nativeElement };
      fixture.detectChanges();
      // The frame is drawn; the fields' code has not come yet.
      expect(screen.el.querySelector('.report-form')).toBeNull();
      screen.page.uploadImageToServer();
      await aTaskLater();
      http.expectOne(NONCE_URL).flush({ nonce: 'n-1' });
      await settle(screen);
      expect(lines(screen.el)).toEqual(SEVEN);
      expect(screen.el.querySelector('ion-input[formcontrolname="phno"]')).not.toBeNull();
      expect(shown).toEqual([screen.el.querySelector('ion-select[formcontrolname="issue_type"]')]);
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    });

    it.each([
      ['7 digits', '1234567', []],
      ['8 digits', '12345678', ['Moblie Number must be 10 digit.']],
      ['9 digits', '123456789', ['Moblie Number must be 10 digit.']],
      ['10 digits', '1234567890', []],
      ['10 digits with a leading zero', '0123456789', []],
      ['11 digits', '12345678901', ['Moblie Number must be 10 digit.']],
      ['letters', '12345ab', ['Moblie Number must be 10 digit.']],
      ['an empty box', '', []],
    ])('phone: %s', async (_name, phone, expected) => {
      const screen = await open();
      fill(screen.page, { phno: phone });
      screen.page.uploadImageToServer();
      expect(screen.page.messages()?.phno).toEqual(expected);
      await settle(screen);
      http.match(() => true).forEach((r) => r.flush({ status: 'ok' }));
    });

    it.each([
      ['empty', '', ['Email is required!.']],
      ['malformed', 'ada-at-example', ['Email id is not valid.']],
      ['well formed', 'ada@example.test', []],
    ])('e-mail %s', async (_name, email, expected) => {
      const screen = await open();
      screen.page.reportIssueForm.controls.email.setValue(email);
      screen.page.uploadImageToServer();
      expect(screen.page.messages()?.email).toEqual(expected);
    });

    it.each<[string, Record<string, unknown>]>([
      ['issue_type', { labelPlacement: 'stacked', okText: 'done', cancelText: 'cancel' }],
      ['address', { readonly: true, rows: 2, labelPlacement: 'stacked' }],
      ['Lat', { type: 'number', step: 'any', inputmode: 'decimal' }],
      ['additional_info', { rows: 4, maxlength: 2000, counter: true }],
      ['phno', { type: 'tel', inputmode: 'numeric' }],
    ])('the %s box gets the settings Ionic reads from it', async (name, settings) => {
      const screen = await open();
      const box = screen.el.querySelector(`[formcontrolname="${name}"]`)!;
      const read = (key: string) => [key, (box as unknown as Record<string, unknown>)[key]];
      expect(Object.fromEntries(Object.keys(settings).map(read))).toEqual(settings);
    });

    it('Additional Information stops at 2,000 characters; a paste that does not fit says so', async () => {
      const screen = await open();
      const box = screen.el.querySelector<HTMLElement & { maxlength?: number; counter?: boolean }>(
        'ion-textarea[formcontrolname="additional_info"]',
      )!;
      expect([box.maxlength, box.counter]).toEqual([2000, true]);
      const inner = document.createElement('textarea');
      box.append(inner);
      const paste = (kept: number, pasted: number) => {
        inner.value = 'x'.repeat(kept);
        inner.setSelectionRange(kept, kept);
        const event = new Event('paste', { bubbles: true });
        Object.defineProperty(event, 'clipboardData', {
          value: { getData: () => 'y'.repeat(pasted) },
        });
        inner.dispatchEvent(event);
      };
      paste(1990, 10);
      expect(shared.toasts).toEqual([]);
      paste(1990, 11);
      expect(shared.toasts).toEqual([
        'Additional Information holds 2,000 characters; the rest was cut.',
      ]);
    });

    it('takes a line away as soon as its field is corrected', async () => {
      const screen = await open();
      screen.page.uploadImageToServer();
      await settle(screen);
      screen.page.reportIssueForm.controls.name.setValue('Ada');
      await settle(screen);
      expect(lines(screen.el)).toEqual(SEVEN.filter((line) => line !== 'Name is required!.'));
    });

    it('typing a latitude moves lati; emptying the box leaves it without a value', async () => {
      const screen = await open();
      const lat = screen.page.reportIssueForm.controls.Lat;
      lat.setValue(51.5);
      expect(screen.page.lati).toBe(51.5);
      lat.setValue(null);
      expect(screen.page.lati).toBeNull();
      screen.page.uploadImageToServer();
      expect(screen.page.messages()?.Lat).toEqual(['Latitude is required!.']);
    });

    it('clearData empties the form, hides lines and map, and keeps the photo for the next report', async () => {
      const screen = await open();
      screen.page.takePictureOrgetpictureFromGallery(0);
      camera.deliver(PHOTO);
      screen.page.pinCurrentLocation();
      await settle(screen);
      screen.page.uploadImageToServer();
      await settle(screen);
      expect(lines(screen.el)).toEqual([
        'Issue type is required!.',
        'Address is required!.',
        ...SEVEN.slice(4),
      ]);
      screen.page.clearData();
      await settle(screen);
      expect(lines(screen.el)).toEqual([]);
      expect(screen.el.querySelector('.map-area')).toBeNull();
      expect(mapView.last.destroyed).toBe(true);
      expect(Object.values(screen.page.reportIssueForm.getRawValue())).toEqual(Array(8).fill(''));
      expect(screen.page.lati).toBe(geo.position.lat);
      expect(screen.el.querySelector('.photo-preview')).not.toBeNull();

      fill(screen.page);
      screen.page.uploadImageToServer();
      await settle(screen);
      expect(transfer.uploads.map((u) => u.fileUrl)).toEqual(['blob:photo-1']);
      transfer.succeed();
      await settle(screen);
    });
  });

  describe("in the resident's language", () => {
    afterEach(() => {
      useMessages(undefined);
      setPageLanguage({ code: 'en', name: 'English', dir: 'ltr' });
    });

    const label = (el: HTMLElement, name: string) =>
      (el.querySelector(`[formcontrolname="${name}"]`) as unknown as { label: string }).label;

    it('a switch while a report is written keeps every value and rewords every line at once', async () => {
      const screen = await open();
      fill(screen.page, { email: 'ada-at-example', additional_info: '' });
      screen.page.uploadImageToServer();
      screen.page.outcomeLine.set('connection');
      await settle(screen);
      expect(lines(screen.el)).toEqual(['Additional info is required!.', 'Email id is not valid.']);

      await TestBed.inject(Language).use('es');
      await settle(screen);
      expect(lines(screen.el)).toEqual([
        'La información adicional es obligatoria.',
        'El correo electrónico no es válido.',
      ]);
      expect(label(screen.el, 'email')).toBe('Correo electrónico');
      expect(screen.el.querySelector('.outcome-line')?.textContent?.trim()).toBe(
        'Compruebe su conexión e inténtelo de nuevo.',
      );
      const options = [...screen.el.querySelectorAll('ion-select-option')];
      const vandalism = options.find(
        (o) => (o as unknown as { value: string }).value === 'Vandalism',
      );
      expect(vandalism?.textContent?.trim()).toBe('Vandalismo');
      expect(screen.page.reportIssueForm.getRawValue()).toMatchObject({
        issue_type: 'Vandalism',
        name: 'Ada Lovelace',
        email: 'ada-at-example',
        phno: '0123456789',
      });
      expect(screen.page.address).toBe('4 Mill Lane, Dunmarrow');
    });

    it('a position waiting for its address says so in the language shown, after a switch too', async () => {
      geocoder.addressAnswer = { status: 'UNREACHABLE', results: [] };
      const screen = await open();
      screen.page.pinCurrentLocation();
      await settle(screen);
      const address = screen.page.reportIssueForm.controls.address;
      expect(address.value).toBe(ADDRESS_PENDING_TEXT);
      await TestBed.inject(Language).use('es');
      await settle(screen);
      expect(address.value).toBe('La dirección se buscará cuando se envíe el aviso.');
      // A reset box stays empty: the text comes back only with a new position.
      screen.page.clearData();
      await TestBed.inject(Language).use('en');
      await settle(screen);
      expect(address.value).toBe('');
      expect(screen.page.address).toBe('');
    });

    it('a report made in Arabic goes with the English issue type and the fields as typed', async () => {
      await TestBed.inject(Language).use('ar');
      const screen = await open();
      expect(label(screen.el, 'Lat')).toBe('خط العرض');
      fill(screen.page, { issue_type: 'Water / Sewer Issues', name: 'ليلى' });
      screen.page.uploadImageToServer();
      await settle(screen);
      const request = http.expectOne((r) => r.url.startsWith(CREATE_URL));
      expect(query(request)).toEqual(
        expect.arrayContaining([
          ['title', 'Water / Sewer Issues'],
          ['custom[issue_type]', 'Water / Sewer Issues'],
          ['custom[lat]', '54.60213'],
          ['custom[ContactName]', 'ليلى'],
        ]),
      );
      request.flush({ status: 'ok' });
    });
  });

  describe('the photo', () => {
    it('asks the camera as described and shows the picture', async () => {
      const screen = await open();
      screen.page.takePictureOrgetpictureFromGallery(1);
      camera.deliver(PHOTO);
      await settle(screen);
      expect(camera.requests).toEqual([
        {
          sourceType: 1,
          quality: 80,
          allowEdit: false,
          encodingType: 'jpeg',
          saveToPhotoAlbum: false,
          correctOrientation: true,
          maxEdge: 2048,
        },
      ]);
      expect(screen.page.imageURL).toBe('blob:photo-1');
      expect(screen.el.querySelector<HTMLImageElement>('.photo-preview')?.src).toBe('blob:photo-1');
    });

    it.each([
      ['cancelled', (c: FakeCamera) => c.cancel(), []],
      ['failed', (c: FakeCamera) => c.fail(new Error('camera busy')), []],
      [
        'undecodable',
        (c: FakeCamera) => c.fail(new UndecodablePictureError('not an image')),
        ['This picture cannot be read. Please choose another one.'],
      ],
    ])('a %s pick leaves the earlier photo attached', async (_name, answer, toasts) => {
      const screen = await open();
      screen.page.takePictureOrgetpictureFromGallery(0);
      camera.deliver(PHOTO);
      await settle(screen);
      screen.page.takePictureOrgetpictureFromGallery(0);
      answer(camera);
      await settle(screen);
      expect([screen.page.image_Path(), screen.page.imageURL]).toEqual([
        'blob:photo-1',
        'blob:photo-1',
      ]);
      expect(shared.toasts).toEqual(toasts);
      expect(log.entries.length).toBeGreaterThan(0);
    });
  });

  describe('sending', () => {
    it('without a photo: one GET with the 16 fields, the location from the page fields', async () => {
      storage.values.set(TOKEN_STORAGE_KEY, 'push-token-1');
      const screen = await open();
      fill(screen.page, { additional_info: 'Leak & flood #3 = bad', name: 'Zoë Ö' });
      // The coordinates that go are the page's, whatever the box last showed.
      screen.page.reportIssueForm.controls.Lat.setValue(54.60213);
      screen.page.lati = 23.072796900000004;
      screen.page.uploadImageToServer();
      await settle(screen);
      const request = http.expectOne((r) => r.url.startsWith(CREATE_URL));
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('Authorization')).toMatch(/^Basic /);
      expect(query(request)).toEqual([
        ['api_key', TEST_SETTINGS.REPORT_API_KEY],
        ['dev', '1'],
        ['nonce', 'n-1'],
        ['categories', 'orvane'],
        ['title', 'Vandalism'],
        ['content', 'Leak & flood #3 = bad'],
        ['status', 'publish'],
        ['custom[issue_type]', 'Vandalism'],
        ['custom[device]', 'ios'],
        ['custom[device_token]', 'push-token-1'],
        ['custom[lat]', '23.072796900000004'],
        ['custom[long]', '-2.91634'],
        ['custom[location]', '4 Mill Lane, Dunmarrow'],
        ['custom[ContactName]', 'Zoë Ö'],
        ['custom[ContactEmail]', 'ada@example.test'],
        ['custom[ContactPhone]', '0123456789'],
        ['custom[report_uid]', expect.stringMatching(UUID)],
      ]);
      request.flush({ status: 'ok' });
    });

    it('with a photo: one upload with 15 fields, the file part and the header', async () => {
      device.name = 'android';
      const screen = await open();
      fill(screen.page, { phno: '' });
      screen.page.takePictureOrgetpictureFromGallery(1);
      camera.deliver(PHOTO);
      await settle(screen);
      screen.page.uploadImageToServer();
      await settle(screen);
      http.expectNone((r) => r.url.startsWith(CREATE_URL));
      expect(transfer.uploads).toHaveLength(1);
      const upload = transfer.uploads[0];
      expect(upload).toMatchObject({
        url: CREATE_URL,
        fileUrl: 'blob:photo-1',
        fileKey: 'file',
        fileName: 'test2.jpg',
        mimeType: 'image/jpeg',
        method: 'POST',
        chunkedMode: false,
      });
      expect(upload.headers['Authorization']).toMatch(/^Basic /);
      expect(upload.params.map(([name]) => name)).toEqual([
        'api_key',
        'nonce',
        'categories',
        'title',
        'content',
        'status',
        'custom[issue_type]',
        'custom[device]',
        'custom[device_token]',
        'custom[lat]',
        'custom[long]',
        'custom[location]',
        'custom[ContactName]',
        'custom[ContactEmail]',
        'custom[ContactPhone]',
        'custom[report_uid]',
      ]);
      const fields = new Map(upload.params);
      expect(fields.get('custom[report_uid]')).toMatch(UUID);
      expect(fields.get('api_key')).toBe(TEST_SETTINGS.REPORT_API_KEY + '&dev=1');
      expect(fields.get('custom[device]')).toBe('android');
      expect(fields.get('custom[device_token]')).toBe('');
      expect(fields.get('custom[ContactPhone]')).toBe('');
      transfer.succeed();
      await settle(screen);
    });

    it('asks for the nonce once per opening and sends it with every report', async () => {
      const screen = await open({ nonce: 'same-nonce' });
      expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
      for (let round = 0; round < 2; round++) {
        fill(screen.page);
        screen.page.uploadImageToServer();
        await settle(screen);
        const request = http.expectOne((r) => r.url.startsWith(CREATE_URL));
        expect(new Map(query(request)).get('nonce')).toBe('same-nonce');
        request.flush({ status: 'ok' });
        await settle(screen);
      }
      http.expectNone(NONCE_URL);
    });

    it.each([
      ['a failed nonce request', 'fails' as const],
      ['a reply without a nonce', {}],
    ])('after %s, the press asks once more, then goes with an empty nonce', async (_n, reply) => {
      const screen = await open(reply);
      expect(shared.dismissals).toBe(1);
      fill(screen.page);
      for (const round of [1, 2]) {
        screen.page.uploadImageToServer();
        await settle(screen);
        expect(shared.showingProgress).toHaveLength(1);
        http.expectOne(NONCE_URL).error(new ProgressEvent('network'));
        await settle(screen);
        const request = http.expectOne((r) => r.url.startsWith(CREATE_URL));
        expect([round, new Map(query(request)).get('nonce')]).toEqual([round, '']);
        // A refusal keeps the report on screen (a lost connection would keep it on the phone).
        request.flush({ status: 'error' });
        await settle(screen);
      }
    });

    it('a nonce that failed at the opening is asked again at the press and then kept', async () => {
      const screen = await open('fails');
      fill(screen.page);
      screen.page.uploadImageToServer();
      await settle(screen);
      http.expectOne(NONCE_URL).flush({ nonce: 'second-try' });
      await settle(screen);
      const request = http.expectOne((r) => r.url.startsWith(CREATE_URL));
      expect(new Map(query(request)).get('nonce')).toBe('second-try');
      request.flush({ status: 'error' });
      await settle(screen);
      screen.page.uploadImageToServer();
      await settle(screen);
      http.expectNone(NONCE_URL);
      http.expectOne((r) => r.url.startsWith(CREATE_URL)).flush({ status: 'ok' });
    });

    it.each([
      ['the query form', false],
      ['the photo form', true],
    ])(
      '%s: a refused nonce is renewed and the same report goes again at once',
      async (_n, photo) => {
        const screen = await open({ nonce: 'stale' });
        fill(screen.page);
        if (photo) {
          screen.page.takePictureOrgetpictureFromGallery(0);
          camera.deliver(PHOTO);
          await settle(screen);
        }
        const sent = async (viaPhoto: boolean) => {
          await settle(screen);
          if (viaPhoto) {
            const upload = transfer.uploads.at(-1)!;
            return {
              fields: new Map(upload.params),
              file: upload.fileUrl,
              answer: (body: object) => transfer.succeed(JSON.stringify(body)),
            };
          }
          const request = http.expectOne((r) => r.url.startsWith(CREATE_URL));
          return {
            fields: new Map(query(request)),
            file: '',
            answer: (b: object) => request.flush(b),
          };
        };
        screen.page.uploadImageToServer();
        const first = await sent(photo);
        expect(first.fields.get('nonce')).toBe('stale');
        first.answer({ status: 'error', error: NONCE_ERROR });
        await settle(screen);
        http.expectOne(NONCE_URL).flush({ status: 'ok', nonce: 'renewed' });
        const second = await sent(photo);
        expect([second.fields.get('nonce'), second.fields.get('custom[report_uid]')]).toEqual([
          'renewed',
          first.fields.get('custom[report_uid]'),
        ]);
        expect(second.file).toBe(first.file);
        // One press, one overlay: the resident sees a single submission.
        expect(shared.progress).toHaveLength(1);
        second.answer({ status: 'ok' });
        await settle(screen);
        expect(shared.showingProgress).toHaveLength(0);
        expect(screen.page.reportIssueForm.getRawValue().name).toBe('');
        expect([...outboxStore.records.values()].map((r) => r['state'])).toEqual(['sent']);

        // The screen keeps the new nonce for its next report.
        fill(screen.page);
        screen.page.uploadImageToServer();
        const third = await sent(false);
        expect(third.fields.get('nonce')).toBe('renewed');
        third.answer({ status: 'ok' });
        await settle(screen);
        http.expectNone(NONCE_URL);
      },
    );

    it('a report whose address would pass 8 KiB goes as a multipart form without a file', async () => {
      const screen = await open();
      const info = '€'.repeat(2000);
      fill(screen.page, { additional_info: info });
      screen.page.uploadImageToServer();
      await settle(screen);
      http.expectNone((r) => r.method === 'GET' && r.url.startsWith(CREATE_URL));
      const request = http.expectOne(CREATE_URL);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toMatch(/^Basic /);
      const fields = [...(request.request.body as FormData).entries()] as [string, string][];
      expect(fields.map(([name]) => name)).toEqual([
        'api_key',
        'nonce',
        'categories',
        'title',
        'content',
        'status',
        'custom[issue_type]',
        'custom[device]',
        'custom[device_token]',
        'custom[lat]',
        'custom[long]',
        'custom[location]',
        'custom[ContactName]',
        'custom[ContactEmail]',
        'custom[ContactPhone]',
        'custom[report_uid]',
      ]);
      expect(new Map(fields).get('content')).toBe(info);
      expect(new Map(fields).get('api_key')).toBe(TEST_SETTINGS.REPORT_API_KEY + '&dev=1');
      expect(transfer.uploads).toHaveLength(0);
      request.flush({ status: 'ok', post: { id: 9001 } });
      await settle(screen);
      expect(screen.page.reportIssueForm.getRawValue().additional_info).toBe('');
    });

    it.each([
      ['the query form', false],
      ['the photo form', true],
    ])(
      '%s keeps the report id across retries and makes a new one after a success',
      async (_n, withPhoto) => {
        const screen = await open();
        const uids: string[] = [];
        for (const answer of ['fail', 'ok', 'ok']) {
          fill(screen.page);
          if (withPhoto) {
            screen.page.takePictureOrgetpictureFromGallery(0);
            camera.deliver(PHOTO);
            await settle(screen);
          }
          screen.page.uploadImageToServer();
          await settle(screen);
          if (withPhoto) {
            uids.push(new Map(transfer.uploads.at(-1)!.params).get('custom[report_uid]')!);
            if (answer === 'ok') transfer.succeed();
            else transfer.fail(new FileTransferError(5, 'lost'));
          } else {
            const request = http.expectOne((r) => r.url.startsWith(CREATE_URL));
            uids.push(new Map(query(request)).get('custom[report_uid]')!);
            if (answer === 'ok') request.flush({ status: 'ok' });
            else request.flush('busy', { status: 404, statusText: 'Not Found' });
          }
          await settle(screen);
        }
        expect(uids[0]).toMatch(UUID);
        expect(uids[1]).toBe(uids[0]);
        expect(uids[2]).not.toBe(uids[0]);
      },
    );

    it('ignores a second press while a report is on its way', async () => {
      const screen = await open();
      fill(screen.page);
      screen.page.uploadImageToServer();
      await settle(screen);
      screen.page.uploadImageToServer();
      await settle(screen);
      const requests = http.match((r) => r.url.startsWith(CREATE_URL));
      expect(requests).toHaveLength(1);
      expect(shared.progress).toHaveLength(1);
      requests[0].flush({ status: 'ok' });
      await settle(screen);
      expect(shared.showingProgress).toHaveLength(0);
    });
  });

  describe('the outcome', () => {
    type Answer = (screen: Screen) => void;
    const get =
      (answer: (request: TestRequest) => void): Answer =>
      () =>
        answer(http.expectOne((r) => r.url.startsWith(CREATE_URL)));
    const upload =
      (answer: (t: FakeFileTransfer) => void): Answer =>
      () =>
        answer(transfer);

    const cases: [string, boolean, Answer, string, boolean][] = [
      [
        'GET ok',
        false,
        get((r) => r.flush({ status: 'ok' })),
        'Your report submitted successfully.',
        true,
      ],
      ['GET network failure', false, get((r) => r.error(new ProgressEvent('network'))), KEPT, true],
      [
        'GET error status',
        false,
        get((r) => r.flush('oops', { status: 500, statusText: 'Server Error' })),
        KEPT,
        true,
      ],
      [
        'GET status 429',
        false,
        get((r) => r.flush('slow down', { status: 429, statusText: 'Too Many Requests' })),
        KEPT,
        true,
      ],
      [
        'GET status 404',
        false,
        get((r) => r.flush('gone', { status: 404, statusText: 'Not Found' })),
        'Please check your connection and try again',
        false,
      ],
      [
        'GET HTML reply',
        false,
        get((r) => r.flush('<html>proxy</html>')),
        'Your report was not accepted, try again',
        false,
      ],
      [
        'GET 414',
        false,
        get((r) => r.flush('', { status: 414, statusText: 'URI Too Long' })),
        'Your report was not accepted, try again',
        false,
      ],
      [
        'GET 431',
        false,
        get((r) => r.flush('', { status: 431, statusText: 'Headers Too Large' })),
        'Your report was not accepted, try again',
        false,
      ],
      [
        'GET status "error"',
        false,
        get((r) => r.flush({ status: 'error', error: 'Invalid api_key' })),
        'Your report was not accepted, try again',
        false,
      ],
      [
        'GET empty reply',
        false,
        get((r) => r.flush('')),
        'Your report was not accepted, try again',
        false,
      ],
      [
        'upload ok',
        true,
        upload((t) => t.succeed('{"status":"ok"}')),
        'Your report submitted successfully.',
        true,
      ],
      [
        'upload code 1',
        true,
        upload((t) => t.fail(new FileTransferError(1, 'gone'))),
        'Cannot find uploaded file, try again',
        false,
      ],
      [
        'upload code 2',
        true,
        upload((t) => t.fail(new FileTransferError(2, 'bad'))),
        'Invalid url',
        false,
      ],
      [
        'upload code 3',
        true,
        upload((t) => t.fail(new FileTransferError(3, 'offline'))),
        KEPT,
        true,
      ],
      [
        'upload status 503',
        true,
        upload((t) => t.fail(new FileTransferError(4, 'status 503', 503))),
        KEPT,
        true,
      ],
      [
        'upload code 4',
        true,
        upload((t) => t.fail(new FileTransferError(4, 'status 413', 413))),
        'Unable to upload image, try again',
        false,
      ],
      [
        'upload status "error"',
        true,
        upload((t) => t.succeed('{"status":"error","error":"Invalid api_key"}')),
        'Your report was not accepted, try again',
        false,
      ],
      [
        'upload empty reply',
        true,
        upload((t) => t.succeed('')),
        'Your report was not accepted, try again',
        false,
      ],
      // Only the intake's success reply is a success: anything else 200 brings is a refusal.
      ...[
        ['{}', {}],
        ['[]', []],
        ['{"status":"fail"}', { status: 'fail' }],
        ['{"error":"Database error"}', { error: 'Database error' }],
        ['{"status":"OK"}', { status: 'OK' }],
      ].flatMap(([name, body]): [string, boolean, Answer, string, boolean][] => [
        [`GET ${name as string}`, false, get((r) => r.flush(body)), NOT_ACCEPTED, false],
        [
          `upload ${name as string}`,
          true,
          upload((t) => t.succeed(JSON.stringify(body))),
          NOT_ACCEPTED,
          false,
        ],
      ]),
      [
        'upload HTML reply',
        true,
        upload((t) => t.succeed('<html>proxy</html>')),
        NOT_ACCEPTED,
        false,
      ],
    ];

    it.each(cases)('%s', async (_name, withPhoto, answer, text, accepted) => {
      vi.useFakeTimers();
      const screen = await open();
      fill(screen.page);
      if (withPhoto) {
        screen.page.takePictureOrgetpictureFromGallery(0);
        camera.deliver(PHOTO);
        await settle(screen);
      }
      screen.page.outcomeLine.set('bad-url');
      screen.page.uploadImageToServer();
      await settle(screen);
      expect(shared.showingProgress.map((o) => o.messages[0])).toEqual(['Uploading']);
      expect(screen.page.isLoading).toBe(true);
      // On the device, marked as being sent, before any answer comes.
      expect([...outboxStore.records.values()].map((r) => r['state'])).toEqual(['sending']);

      answer(screen);
      await settle(screen);
      expect(shared.showingProgress).toHaveLength(0);
      expect(screen.page.isLoading).toBe(false);
      expect(screen.page.responseText()).toBe('');
      await vi.advanceTimersByTimeAsync(499);
      expect(screen.page.responseText()).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      await settle(screen);
      expect(screen.el.querySelector('.outcome-line')?.textContent?.trim()).toBe(text);

      // A report kept to go later waits on the device with its photo; a sent one is listed.
      // and a refused one waits for the resident there too, as well as on the screen.
      const stored = [...outboxStore.records.values()];
      expect(stored.map((r) => [r['state'], r['photo'] instanceof Blob])).toEqual(
        text === KEPT
          ? [['waiting', withPhoto]]
          : accepted
            ? [['sent', false]]
            : [['refused', withPhoto]],
      );

      const values = screen.page.reportIssueForm.getRawValue();
      if (accepted) {
        expect(Object.values(values)).toEqual(Array(8).fill(''));
        expect(screen.page.image_Path()).toBe('');
        expect(lines(screen.el)).toEqual(SEVEN);
      } else {
        expect(values).toMatchObject({
          issue_type: 'Vandalism',
          address: '4 Mill Lane, Dunmarrow',
          Lat: 54.60213,
          phno: '0123456789',
        });
        expect(screen.page.image_Path()).toBe(withPhoto ? 'blob:photo-1' : '');
        expect(lines(screen.el)).toEqual([]);
      }
      expect([screen.page.lati, screen.page.address]).toEqual([54.60213, '4 Mill Lane, Dunmarrow']);
    });

    it('the GET that never ends fails as a lost connection after 60 s', async () => {
      vi.useFakeTimers();
      const screen = await open();
      fill(screen.page);
      screen.page.uploadImageToServer();
      await settle(screen);
      await vi.advanceTimersByTimeAsync(59_999);
      expect(shared.showingProgress).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1 + 500);
      await settle(screen);
      expect(shared.showingProgress).toHaveLength(0);
      expect(screen.page.responseText()).toBe(KEPT);
      expect(screen.page.reportIssueForm.getRawValue().name).toBe('');
      const [request] = http.match((r) => r.url.startsWith(CREATE_URL));
      expect(request.cancelled).toBe(true);
    });

    it('a photo upload has a stall limit, no total limit, and shows how much has gone', async () => {
      vi.useFakeTimers();
      const screen = await open();
      fill(screen.page);
      screen.page.takePictureOrgetpictureFromGallery(0);
      camera.deliver(PHOTO);
      await settle(screen);
      screen.page.uploadImageToServer();
      await settle(screen);
      expect(transfer.uploads[0].stallTimeout).toBe(60_000);
      const [overlay] = shared.progress;
      for (const sent of [0, 1000, 1500, 1501, 4000]) {
        transfer.progress(sent, 4000);
        await vi.advanceTimersByTimeAsync(50_000);
      }
      expect(overlay.messages).toEqual([
        'Uploading',
        'Uploading 0%',
        'Uploading 25%',
        'Uploading 37%',
        'Uploading 100%',
      ]);
      expect(overlay.dismissed).toBe(false);
      transfer.succeed();
      await vi.advanceTimersByTimeAsync(500);
      expect(overlay.dismissed).toBe(true);
      expect(screen.page.responseText()).toBe('Your report submitted successfully.');
    });

    it('a report without a photo keeps the plain overlay', async () => {
      const screen = await open();
      fill(screen.page);
      screen.page.uploadImageToServer();
      await settle(screen);
      http.expectOne((r) => r.url.startsWith(CREATE_URL)).flush({ status: 'ok' });
      await settle(screen);
      expect(shared.progress.map((o) => o.messages)).toEqual([['Uploading']]);
    });

    it.each([
      ['storage that is full', 'full' as const, false],
      ['storage that is unavailable', 'unavailable' as const, false],
      ['a photo that cannot be read back', undefined, true],
    ])('a lost connection with %s keeps the report on screen', async (_name, fault, photo) => {
      const screen = await open();
      fill(screen.page);
      outboxStore.failWith = fault;
      if (photo) {
        screen.page.takePictureOrgetpictureFromGallery(0);
        camera.deliver({ fileUrl: 'blob:lost', displayUrl: 'blob:lost' });
        await settle(screen);
      }
      screen.page.uploadImageToServer();
      await settle(screen);
      if (photo) transfer.fail(new FileTransferError(3, 'offline'));
      else http.expectOne((r) => r.url.startsWith(CREATE_URL)).error(new ProgressEvent('net'));
      await settle(screen);
      await new Promise((resolve) => setTimeout(resolve, 550));
      await settle(screen);
      expect(screen.el.querySelector('.outcome-line')?.textContent?.trim()).toBe(
        'Your report could not be saved on this phone',
      );
      expect(screen.page.reportIssueForm.getRawValue()).toMatchObject({
        name: 'Ada Lovelace',
        phno: '0123456789',
      });
      expect(screen.page.image_Path()).toBe(photo ? 'blob:lost' : '');
      expect(shared.showingProgress).toHaveLength(0);
      outboxStore.failWith = undefined;
      expect(await outboxStore.list()).toEqual([]);
    });

    it('closes its overlay when the report has ended, and records none after that', async () => {
      const screen = await open();
      fill(screen.page);
      screen.page.uploadImageToServer();
      expect(screen.page.loading).toBeDefined();
      await settle(screen);
      http.expectOne((r) => r.url.startsWith(CREATE_URL)).flush({ status: 'ok' });
      await settle(screen);
      expect(screen.page.isLoading).toBe(false);
      expect(shared.progress.map((o) => o.dismissed)).toEqual([true]);
      expect(screen.page.loading).toBeUndefined();
    });

    it('an invalid form neither sends nor shows the overlay', async () => {
      const screen = await open();
      screen.page.uploadImageToServer();
      await settle(screen);
      expect(shared.progress).toHaveLength(0);
      expect(transfer.uploads).toHaveLength(0);
    });
  });

  describe('remembering the contact details', () => {
    const box = (screen: Screen) =>
      screen.el.querySelector<HTMLInputElement>('.remember-contact input')!;
    function tick(screen: Screen, on: boolean): void {
      box(screen).checked = on;
      box(screen).dispatchEvent(new Event('change'));
    }
    const contact = (page: ReportProbPage) => {
      const { name, email, phno } = page.reportIssueForm.getRawValue();
      return [name, email, phno];
    };
    const ADA = ['Ada Lovelace', 'ada@example.test', '0123456789'];

    it('off by default; a sent report keeps them for the next form; untick deletes them', async () => {
      const screen = await open();
      expect(screen.el.querySelector('.remember-contact')?.textContent?.trim()).toBe(
        'Remember my contact details on this device',
      );
      expect(box(screen).checked).toBe(false);
      fill(screen.page);
      tick(screen, true);
      screen.page.uploadImageToServer();
      await settle(screen);
      http.expectOne((r) => r.url.startsWith(CREATE_URL)).flush({ status: 'ok' });
      await settle(screen);
      expect(JSON.parse(storage.values.get(CONTACT_STORAGE_KEY)!)).toEqual({
        name: ADA[0],
        email: ADA[1],
        phone: ADA[2],
      });
      // The emptied form starts the next report with them, and so does the next opening.
      expect(contact(screen.page)).toEqual(ADA);
      expect(screen.page.reportIssueForm.getRawValue().additional_info).toBe('');
      screen.fixture.destroy();
      const next = await open();
      expect([contact(next.page), box(next).checked]).toEqual([ADA, true]);

      // The clear button empties the boxes but forgets nothing.
      next.page.clearData();
      await settle(next);
      expect(contact(next.page)).toEqual(['', '', '']);
      expect([storage.values.has(CONTACT_STORAGE_KEY), box(next).checked]).toEqual([true, true]);

      tick(next, false);
      await settle(next);
      expect(storage.values.has(CONTACT_STORAGE_KEY)).toBe(false);
      expect(log.entries.map((e) => JSON.stringify(e)).join()).not.toContain('Lovelace');
    });

    it.each([
      ['kept on the phone', (r: TestRequest) => r.error(new ProgressEvent('network')), true],
      ['refused', (r: TestRequest) => r.flush({ status: 'error', error: 'No' }), false],
    ])('a report %s keeps them: %s', async (_name, answer, kept) => {
      const screen = await open();
      tick(screen, true);
      fill(screen.page);
      screen.page.uploadImageToServer();
      await settle(screen);
      answer(http.expectOne((r) => r.url.startsWith(CREATE_URL)));
      await settle(screen);
      expect(storage.values.has(CONTACT_STORAGE_KEY)).toBe(kept);
    });

    it('a box typed in before the device answers keeps what was typed', async () => {
      storage.values.set(
        CONTACT_STORAGE_KEY,
        JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.test', phone: '' }),
      );
      const fixture = TestBed.createComponent(ReportProbPage);
      fixture.componentInstance.ngOnInit();
      fixture.componentInstance.reportIssueForm.controls.name.setValue('Grace');
      const screen = { fixture, page: fixture.componentInstance, el: fixture.nativeElement };
      fixture.detectChanges();
      await aTaskLater();
      http.expectOne(NONCE_URL).flush({ nonce: 'n' });
      await settle(screen);
      expect(contact(screen.page)).toEqual(['Grace', 'ada@example.test', '']);
    });
  });

  describe('marking the location', () => {
    it('shows the map area, asks for the position, then draws the map and its marker', async () => {
      geocoder.hold = true;
      geo.setPosition({ lat: 54.61, lng: -2.92 });
      const screen = await open();
      screen.page.address = 'old address';
      screen.page.pinCurrentLocation();
      expect([shared.shows, shared.dismissals]).toEqual([2, 2]);
      expect(screen.page.showMap()).toBe(true);
      expect(geo.requests.at(-1)).toEqual({ timeout: 10000, enableHighAccuracy: false });
      await settle(screen);

      const map = mapView.last;
      expect(map.element).toBe(screen.el.querySelector('.map-area'));
      expect(map.options).toEqual({
        center: { lat: 54.61, lng: -2.92 },
        zoom: 15,
        mapTypeControl: true,
        fullscreenControl: true,
        labels: expect.objectContaining({
          roadMap: 'Road map',
          exitFullScreen: 'Exit full screen',
        }),
      });
      expect(map.marker.options).toMatchObject({
        animation: 'drop',
        draggable: true,
        clickable: true,
      });
      expect(map.refreshCount).toBeGreaterThan(0);
      const controls = screen.page.reportIssueForm.controls;
      expect([controls.Lat.value, controls.Lng.value, controls.address.value]).toEqual([
        54.61,
        -2.92,
        '',
      ]);

      expect(geocoder.addressCalls).toEqual([{ lat: 54.61, lng: -2.92 }]);
      geocoder.pendingAddress[0].answer(okAddress('1 Market Square, Dunmarrow'));
      await settle(screen);
      expect(controls.address.value).toBe('1 Market Square, Dunmarrow');
    });

    it('a drop moves the coordinates at once and the address when the lookup answers', async () => {
      geocoder.addressAnswer = okAddress('first place');
      const screen = await open();
      screen.page.pinCurrentLocation();
      await settle(screen);
      geocoder.hold = true;
      mapView.last.marker.drag({ lat: 54.7, lng: -2.8 });
      expect([screen.page.lati, screen.page.long, screen.page.address]).toEqual([
        54.7,
        -2.8,
        'first place',
      ]);
      geocoder.pendingAddress[0].answer({ status: 'ZERO_RESULTS', results: [] });
      await settle(screen);
      expect(screen.page.address).toBe('first place');
      mapView.last.marker.drag({ lat: 54.8, lng: -2.7 });
      geocoder.pendingAddress[1].answer(okAddress('second place'));
      await settle(screen);
      expect(screen.page.reportIssueForm.controls.address.value).toBe('second place');
    });

    it('an address lookup that is not OK leaves the address empty, so it is required', async () => {
      geocoder.addressAnswer = { status: 'OVER_QUERY_LIMIT', results: [] };
      const screen = await open();
      screen.page.address = 'before';
      screen.page.pinCurrentLocation();
      await settle(screen);
      screen.page.uploadImageToServer();
      expect(screen.page.messages()?.address).toEqual(['Address is required!.']);
    });

    it('a refused position leaves an empty map area and every value as it was', async () => {
      geo.setError('User denied Geolocation');
      const screen = await open();
      fill(screen.page);
      screen.page.pinCurrentLocation();
      await settle(screen);
      expect(screen.el.querySelector('.map-area')).not.toBeNull();
      expect(mapView.maps).toHaveLength(0);
      expect([screen.page.lati, screen.page.address]).toEqual([54.60213, '4 Mill Lane, Dunmarrow']);
      expect(log.entries.map((e) => e.line)).toContain('No position for the report');
    });

    it('a new capture replaces the map; after clearData a new area is made', async () => {
      const screen = await open();
      screen.page.pinCurrentLocation();
      await settle(screen);
      screen.page.pinCurrentLocation();
      await settle(screen);
      expect(mapView.maps.map((m) => m.destroyed)).toEqual([true, false]);
      const area = screen.el.querySelector('.map-area');
      screen.page.clearData();
      await settle(screen);
      screen.page.pinCurrentLocation();
      await settle(screen);
      expect(screen.el.querySelector('.map-area')).not.toBe(area);
      expect(mapView.last.element).toBe(screen.el.querySelector('.map-area'));
    });
  });

  describe('a position whose address cannot be looked up now', () => {
    const UNREACHABLE = { status: 'UNREACHABLE', results: [] };
    const HERE = { lat: 56.1174, lng: -3.9362 };

    function fillDetails(page: ReportProbPage): void {
      const form = page.reportIssueForm.controls;
      form.issue_type.setValue('Vandalism');
      form.additional_info.setValue('Graffiti on the bridge');
      form.name.setValue('Ada Lovelace');
      form.email.setValue('ada@example.test');
    }

    async function markOffline(): Promise<Screen> {
      geocoder.addressAnswer = UNREACHABLE;
      geo.setPosition(HERE);
      const screen = await open();
      screen.page.pinCurrentLocation();
      await settle(screen);
      return screen;
    }

    it('stands for the location: the Address box says so and the form is valid', async () => {
      const screen = await markOffline();
      const controls = screen.page.reportIssueForm.controls;
      expect(controls.address.value).toBe(ADDRESS_PENDING_TEXT);
      expect([screen.page.address, controls.Lat.value, controls.Lng.value]).toEqual([
        '',
        HERE.lat,
        HERE.lng,
      ]);
      expect(screen.el.querySelector('.location-announcement')?.textContent?.trim()).toBe(
        ADDRESS_PENDING_TEXT,
      );
      fillDetails(screen.page);
      screen.page.uploadImageToServer();
      expect(screen.page.messages()?.address).toEqual([]);
      expect(screen.page.reportIssueForm.valid).toBe(true);
      await settle(screen);
      http.match(() => true).forEach((r) => r.flush({ status: 'ok' }));
    });

    it('ends once an address is found for a later position', async () => {
      const screen = await markOffline();
      geocoder.addressAnswer = okAddress('2 Bridge End, Dunmarrow');
      mapView.last.marker.drag({ lat: 56.1175, lng: -3.9363 });
      await settle(screen);
      expect(screen.page.reportIssueForm.controls.address.value).toBe('2 Bridge End, Dunmarrow');
      expect(screen.page.address).toBe('2 Bridge End, Dunmarrow');
    });

    it('is not what a failure other than "cannot be reached" brings: the address stays empty', async () => {
      geocoder.addressAnswer = { status: 'ERROR', results: [] };
      const screen = await open();
      screen.page.pinCurrentLocation();
      await settle(screen);
      expect(screen.page.reportIssueForm.controls.address.value).toBe('');
      screen.page.uploadImageToServer();
      expect(screen.page.messages()?.address).toEqual(['Address is required!.']);
    });

    it.each<[string, () => void, string | undefined]>([
      [
        'the address found',
        () => (geocoder.addressAnswer = okAddress('9 Quay, Dunmarrow')),
        '9 Quay, Dunmarrow',
      ],
      [
        'no address there: the position',
        () => (geocoder.addressAnswer = { status: 'ZERO_RESULTS', results: [] }),
        '56.1174, -3.9362',
      ],
      [
        'the geocoder refuses: the position',
        () => (geocoder.addressAnswer = { status: 'ERROR', results: [] }),
        '56.1174, -3.9362',
      ],
      ['still cannot be reached: kept, not sent', () => undefined, undefined],
    ])('at the press it is looked up again; %s', async (_name, answer, location) => {
      vi.useFakeTimers();
      const screen = await markOffline();
      fillDetails(screen.page);
      answer();
      screen.page.uploadImageToServer();
      await settle(screen);
      expect(geocoder.addressCalls).toEqual([HERE, HERE]);
      if (location === undefined) {
        http.expectNone((r) => r.url.startsWith(CREATE_URL));
        const [kept] = [...outboxStore.records.values()];
        expect(kept).toMatchObject({ state: 'waiting', addressPending: true });
        expect(kept['report']).toMatchObject({ lat: HERE.lat, lng: HERE.lng, address: '' });
        await vi.advanceTimersByTimeAsync(500);
        expect(screen.page.responseText()).toBe(KEPT);
        return;
      }
      const request = http.expectOne((r) => r.url.startsWith(CREATE_URL));
      expect(query(request)).toContainEqual(['custom[location]', location]);
      expect(query(request)).toContainEqual(['custom[lat]', '56.1174']);
      request.flush({ status: 'ok' });
      await settle(screen);
      await vi.advanceTimersByTimeAsync(500);
      expect(screen.page.responseText()).toBe('Your report submitted successfully.');
    });
  });

  describe('moving the marker without dragging', () => {
    async function marked(): Promise<Screen> {
      geocoder.addressAnswer = okAddress('1 Market Square, Dunmarrow');
      geo.setPosition({ lat: 54.61, lng: -2.92 });
      const screen = await open();
      screen.page.pinCurrentLocation();
      await settle(screen);
      return screen;
    }

    const announced = (screen: Screen) =>
      screen.el.querySelector('.location-announcement')?.textContent?.trim();

    it('a tap puts the marker there, with the lookup and form update of a drop', async () => {
      const screen = await marked();
      geocoder.hold = true;
      const map = mapView.last;
      map.tap({ lat: 54.62, lng: -2.91 });
      expect(map.marker.getPosition()).toEqual({ lat: 54.62, lng: -2.91 });
      const controls = screen.page.reportIssueForm.controls;
      expect([controls.Lat.value, controls.Lng.value]).toEqual([54.62, -2.91]);
      expect(geocoder.addressCalls.at(-1)).toEqual({ lat: 54.62, lng: -2.91 });
      geocoder.pendingAddress[0].answer(okAddress('3 Kiln Row, Dunmarrow'));
      await settle(screen);
      expect(controls.address.value).toBe('3 Kiln Row, Dunmarrow');
      expect(announced(screen)).toBe('3 Kiln Row, Dunmarrow');
    });

    it('takes only the answer for the place the marker is at now', async () => {
      const screen = await marked();
      geocoder.hold = true;
      mapView.last.tap({ lat: 1, lng: 1 });
      mapView.last.tap({ lat: 2, lng: 2 });
      geocoder.pendingAddress[1].answer(okAddress('second place'));
      await settle(screen);
      geocoder.pendingAddress[0].answer(okAddress('first place'));
      await settle(screen);
      expect(screen.page.address).toBe('second place');
      expect(screen.page.lati).toBe(2);
    });

    it('arrow keys move it at once; the address is looked up once the keys rest', async () => {
      vi.useFakeTimers();
      const screen = await marked();
      const marker = mapView.last.marker;
      const calls = geocoder.addressCalls.length;
      geocoder.addressAnswer = okAddress('5 Weir Lane, Dunmarrow');
      marker.press('ArrowRight');
      marker.press('ArrowRight');
      marker.press('ArrowUp');
      const moved = marker.getPosition();
      expect(moved.lng).toBeCloseTo(-2.92 + 2 * FAKE_KEY_STEP, 10);
      expect(moved.lat).toBeCloseTo(54.61 + FAKE_KEY_STEP, 10);
      expect([screen.page.lati, screen.page.long]).toEqual([moved.lat, moved.lng]);
      await vi.advanceTimersByTimeAsync(KEY_LOOKUP_DELAY_MS - 1);
      expect(geocoder.addressCalls).toHaveLength(calls);
      await vi.advanceTimersByTimeAsync(1);
      await settle(screen);
      expect(geocoder.addressCalls.slice(calls)).toEqual([moved]);
      expect(screen.page.address).toBe('5 Weir Lane, Dunmarrow');
      expect(announced(screen)).toBe('5 Weir Lane, Dunmarrow');
    });
  });

  describe('the other-location picker', () => {
    it('opens at the fixed start point; a point shows the map there 500 ms later', async () => {
      vi.useFakeTimers();
      geocoder.addressAnswer = okAddress('Harbour Road, Dunmarrow');
      const screen = await open();
      const opened = screen.page.pinOtherLocation();
      // The picker's code is loaded on its first opening.
      await vi.waitFor(() => expect(modal.opened).toHaveLength(1));
      expect(modal.opened[0]).toMatchObject({
        component: OtherLocationPage,
        componentProps: { lat: 23.072796900000004, lng: 72.5163373 },
      });
      modal.close({ lat: 54.59, lng: -2.95 });
      await opened;
      await settle(screen);
      expect(screen.el.querySelector('.map-area')).not.toBeNull();
      expect(mapView.maps).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(500);
      await settle(screen);
      expect(mapView.last.options.center).toEqual({ lat: 54.59, lng: -2.95 });
      expect([screen.page.lati, screen.page.long]).toEqual([54.59, -2.95]);
      expect(screen.page.reportIssueForm.controls.address.value).toBe('Harbour Road, Dunmarrow');
    });

    it.each([
      ['no data', undefined],
      ['something that is not a point', { lat: 'north' }],
    ])('closed with %s, it hides the map and keeps the values', async (_name, data) => {
      const screen = await open();
      fill(screen.page);
      screen.page.pinCurrentLocation();
      await settle(screen);
      const opened = screen.page.pinOtherLocation();
      await settle(screen);
      modal.close(data);
      await opened;
      await settle(screen);
      expect(screen.el.querySelector('.map-area')).toBeNull();
      expect(mapView.last.destroyed).toBe(true);
      expect(screen.page.reportIssueForm.controls.Lat.value).toBe(geo.position.lat);
      expect(screen.page.address).toBe('');
    });
  });
});
