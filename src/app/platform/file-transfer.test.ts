/*
 * Exercises the browser upload, with the global fetch replaced, and the mapping of the native
 * plugin's errors, which needs no fetch. An upload that gets that far calls fetch twice, first for
 * the photo's blob: address and then for the target, and the fakes choose their answer by the
 * address alone. Failures are caught as values, so that their class and code can be checked.
 */
import {
  FileTransferError,
  UploadOptions,
  WebFileTransfer,
  nativeTransferError,
} from './file-transfer';

/**
 * The first field's value holds & and =, which have to stay part of the value and not start
 * another field.
 */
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

type Answer = Response | Error;

/** Just what the adapter reads of a reply (jsdom's Blob and Node's Response do not mix). */
function reply(status: number, text = '', blob?: Blob): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => text,
    blob: async () => blob ?? new Blob([text]),
  } as Response;
}

/** A fetch that answers the photo's own address and the upload from two scripted answers. */
function scriptFetch(file: Answer, upload: Answer) {
  // Handed to the test while still empty and filled as fetch is called.
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, init });
    const answer = url.startsWith('blob:') ? file : upload;
    // Thrown inside an async function, so the adapter sees a rejected promise, as it does when the
    // real fetch fails to connect.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

const jpeg = () => reply(200, '', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));

describe('WebFileTransfer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts the fields in order, then the file part, with the headers', async () => {
    const calls = scriptFetch(jpeg(), reply(200, '{"status":"ok"}'));
    const result = await new WebFileTransfer().upload(OPTIONS);
    expect(result).toEqual({ responseCode: 200, response: '{"status":"ok"}' });
    // calls[0] is the read of the photo; the upload comes second.
    const post = calls[1];
    expect(post.url).toBe(OPTIONS.url);
    expect(post.init?.method).toBe('POST');
    expect(post.init?.headers).toEqual({ Authorization: 'Basic abc' });
    const form = post.init?.body as FormData;
    expect([...form.keys()]).toEqual(['api_key', 'nonce', 'custom[lat]', 'file']);
    expect(form.get('api_key')).toBe('key&dev=1');
    const file = form.get('file') as File;
    // The photo's blob has no type of its own: image/jpeg comes from the options, as the adapter
    // wraps the bytes in a new Blob.
    expect([file.name, file.type, file.size]).toEqual(['test2.jpg', 'image/jpeg', 3]);
  });

  // Each row spoils one step and leaves the others able to succeed, so the code can only come from
  // that step.
  it.each([
    ['code 1: a file that is gone', {}, new TypeError('Failed to fetch'), jpeg(), 1],
    [
      'code 2: a target that is not a web address',
      { url: 'javascript:alert(1)' },
      jpeg(),
      jpeg(),
      2,
    ],
    ['code 3: a network failure', {}, jpeg(), new TypeError('Failed to fetch'), 3],
    ['code 4: an error status', {}, jpeg(), reply(413, 'too big'), 4],
  ])('%s', async (_name, change, file, upload, code) => {
    scriptFetch(file, upload);
    // Should the upload succeed, its result lands in failure and the class check below fails.
    const failure = await new WebFileTransfer()
      .upload({ ...OPTIONS, ...change })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileTransferError);
    expect((failure as FileTransferError).code).toBe(code);
  });

  it('aborts at its time limit with code 3', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input).startsWith('blob:')) return jpeg();
        // Never answers by itself: it settles only when the signal aborts, here after 20 ms. The
        // adapter has to pass its signal on, or the upload would hang.
        return new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        );
      }),
    );
    const failure = await new WebFileTransfer()
      .upload({ ...OPTIONS, timeout: 20 })
      .catch((error: unknown) => error);
    expect((failure as FileTransferError).code).toBe(3);
  });
});

describe('nativeTransferError', () => {
  // The last two rows share code 5: a plugin code missing from the table and no code at all take
  // the same fallback.
  it.each([
    ['OS-PLUG-FLTR-0007', 1],
    ['OS-PLUG-FLTR-0005', 2],
    ['OS-PLUG-FLTR-0008', 3],
    ['OS-PLUG-FLTR-0010', 4],
    ['OS-PLUG-FLTR-0011', 5],
    [undefined, 5],
  ])('%s is code %s', (pluginCode, code) => {
    const error = nativeTransferError({
      code: pluginCode,
      message: 'x',
      data: { httpStatus: 500 },
    });
    expect([error.code, error.message]).toEqual([code, 'x']);
  });
});
