/*
 * Checks the browser upload from its options to its result or failure code, and the mapping of
 * plugin errors to those codes. Fetch and XMLHttpRequest are replaced by stubs, so a test starts
 * an upload, takes the request the adapter built and plays the server by firing its events. The
 * stall tests run on fake timers, which have to be installed before the upload starts because the
 * limit's timer is set as the request is made.
 */
import {
  FileTransferError,
  UploadOptions,
  WebFileTransfer,
  nativeTransferError,
} from './file-transfer';

const OPTIONS: UploadOptions = {
  url: 'https://content.test/api/posts/create_post/',
  fileUrl: 'blob:photo',
  fileKey: 'file',
  fileName: 'test2.jpg',
  mimeType: 'image/jpeg',
  method: 'POST',
  headers: { Authorization: 'Basic abc' },
  chunkedMode: false,
  params: [
    ['api_key', 'key&dev=1'],
    ['nonce', 'n'],
    ['custom[lat]', '1.5'],
  ],
};

/** Just what the adapter reads of the photo's own address. */
function localFile(status = 200): Response {
  return {
    ok: status === 200,
    status,
    blob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])]),
  } as Response;
}

/** The request as the test drives it: progress, the last byte, the answer, a failure. */
class FakeXhr {
  /**
   * The adapter creates the request itself, so the constructor leaves it here for the test to
   * reach.
   */
  static last: FakeXhr;
  readonly upload = new EventTarget();
  private readonly events = new EventTarget();
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  /**
   * Starts as true so that the later check for false proves the adapter switched it off.
   */
  withCredentials = true;
  aborted = false;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string): void {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  addEventListener(type: string, listener: EventListener): void {
    this.events.addEventListener(type, listener);
  }
  send(body: unknown): void {
    this.body = body;
  }
  /**
   * Only notes the call and fires no event, so a stalled upload's rejection has to come from the
   * stall limit itself.
   */
  abort(): void {
    this.aborted = true;
  }

  sent(loaded: number, total: number): void {
    this.upload.dispatchEvent(
      Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }),
    );
  }
  lastByteGone(): void {
    this.upload.dispatchEvent(new Event('load'));
  }
  answer(status: number, text = ''): void {
    // Status and text are set before the event because the adapter's load listener reads them
    // while the event is being dispatched.
    [this.status, this.responseText] = [status, text];
    this.events.dispatchEvent(new Event('load'));
  }
  fail(): void {
    this.events.dispatchEvent(new Event('error'));
  }
}

/** Starts an upload and waits until its request is on its way. */
async function start(options: Partial<UploadOptions> = {}, file = localFile()) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => file),
  );
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  const progress: [number, number][] = [];
  // The catch turns a rejection into a plain value, so a failure that occurs while timers are
  // being advanced is not reported as unhandled before the test awaits it.
  const result = new WebFileTransfer()
    .upload({ ...OPTIONS, onProgress: (sent, total) => progress.push([sent, total]), ...options })
    .catch((error: unknown) => error as FileTransferError);
  // A few promise steps, no timer: the stall limit counts from the request's start.
  for (let step = 0; step < 20 && FakeXhr.last?.body === undefined; step++) await Promise.resolve();
  expect(FakeXhr.last?.body).toBeDefined();
  return { xhr: FakeXhr.last, result, progress };
}

describe('WebFileTransfer', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    // A request left from an earlier test already has a body, so start would stop waiting at once
    // and return the old one. The invalid address test also relies on this being empty.
    FakeXhr.last = undefined as unknown as FakeXhr;
  });

  it('posts the fields in order, then the file part, with the headers and its progress', async () => {
    const { xhr, result, progress } = await start();
    expect([xhr.method, xhr.url, xhr.headers, xhr.withCredentials]).toEqual([
      'POST',
      OPTIONS.url,
      { Authorization: 'Basic abc' },
      false,
    ]);
    const form = xhr.body as FormData;
    expect([...form.keys()]).toEqual(['api_key', 'nonce', 'custom[lat]', 'file']);
    expect(form.get('api_key')).toBe('key&dev=1');
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['test2.jpg', 'image/jpeg', 3]);
    xhr.sent(100, 400);
    xhr.sent(400, 400);
    xhr.answer(200, '{"status":"ok"}');
    expect(await result).toEqual({ responseCode: 200, response: '{"status":"ok"}' });
    expect(progress).toEqual([
      [100, 400],
      [400, 400],
    ]);
  });

  it.each([
    ['code 1: a file that is gone', {}, (x: FakeXhr) => x.fail(), localFile(404), 1],
    ['code 3: a network failure', {}, (x: FakeXhr) => x.fail(), localFile(), 3],
    ['code 4: an error status', {}, (x: FakeXhr) => x.answer(413, 'too big'), localFile(), 4],
  ])('%s', async (_name, change, answer, file, code) => {
    // An unreadable file fails before any request is made, so that row cannot use start, which
    // expects a request with a body; it calls the adapter directly and its answer function goes
    // unused.
    if (file.ok) {
      const { xhr, result } = await start(change, file);
      answer(xhr);
      expect(((await result) as FileTransferError).code).toBe(code);
    } else {
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => file),
      );
      const failure = await new WebFileTransfer().upload(OPTIONS).catch((e: unknown) => e);
      expect((failure as FileTransferError).code).toBe(code);
    }
  });

  it('code 2: a target that is not a web address is never requested', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const failure = await new WebFileTransfer()
      .upload({ ...OPTIONS, url: 'javascript:alert(1)' })
      .catch((error: unknown) => error);
    expect((failure as FileTransferError).code).toBe(2);
    expect(FakeXhr.last).toBeUndefined();
  });

  it('a slow upload that keeps moving is never cut off', async () => {
    vi.useFakeTimers();
    const { xhr, result } = await start({ stallTimeout: 60_000 });
    // Each gap of 59 s is 1 s short of the limit. Ten of them plus the wait for the answer make
    // 649 s in all, which passes only if every progress event and the last byte restart the timer.
    for (let sent = 1; sent <= 10; sent++) {
      await vi.advanceTimersByTimeAsync(59_000);
      xhr.sent(sent * 1000, 10_000);
    }
    xhr.lastByteGone();
    await vi.advanceTimersByTimeAsync(59_000);
    xhr.answer(200, '{}');
    expect(await result).toEqual({ responseCode: 200, response: '{}' });
    expect(xhr.aborted).toBe(false);
  });

  it.each([
    ['no byte moves', 0, (_x: FakeXhr) => undefined],
    ['bytes stop moving', 30_000, (x: FakeXhr) => x.sent(10, 100)],
    ['the server does not answer after the last byte', 30_000, (x: FakeXhr) => x.lastByteGone()],
  ])('fails with code 3 and stops the request when %s for the limit', async (_name, at, act) => {
    vi.useFakeTimers();
    const { xhr, result } = await start({ stallTimeout: 60_000 });
    await vi.advanceTimersByTimeAsync(at);
    act(xhr);
    // The limit counts from the last sign of life. With an act at 30,000 ms the request is still
    // running at 89,999 and is aborted at 90,000; with no act those times are 59,999 and 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await result) as FileTransferError).code).toBe(3);
    expect(xhr.aborted).toBe(true);
  });
});

describe('nativeTransferError', () => {
  it.each([
    ['OS-PLUG-FLTR-0007', 1],
    ['OS-PLUG-FLTR-0005', 2],
    ['OS-PLUG-FLTR-0008', 3],
    ['OS-PLUG-FLTR-0010', 4],
    ['OS-PLUG-FLTR-0011', 5],
    [undefined, 5],
  ])('%s is code %s', (pluginCode, code) => {
    // Every row carries the same HTTP status, yet the codes differ, so the plugin's code alone
    // decides; an unlisted or absent one becomes 5.
    const error = nativeTransferError({
      code: pluginCode,
      message: 'x',
      data: { httpStatus: 500 },
    });
    expect([error.code, error.message]).toEqual([code, 'x']);
  });
});
