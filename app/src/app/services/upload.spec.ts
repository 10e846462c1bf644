/*
 * Exercises the photo upload on two levels without a network. The first suite installs a fake
 * uploader through useUploader, then calls the recorded listener by hand to check events,
 * failures, the time-out and cancellation as the stream's subscriber sees them. The second suite
 * runs XhrUploader itself against a scripted request object and an injected file reader. The
 * installed uploader and the FakeXhr.made list are shared between tests, so hooks reset the first
 * after each test and the second before each browser test.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { parsingErrorMessage } from '../helpers/common.helper';
import {
  type UploadListener,
  type UploadRequest,
  type Uploader,
  type XhrLike,
  XhrUploader,
  useUploader,
} from '../platform/uploader';
import { AssetService } from './asset.service';
import { AuthenticationService } from './authentication.service';
import { ReportService } from './report.service';
import { type UploadEvent, photoAddress, uploadPercentage, uploadPhoto } from './upload';

/** Stands in for the platform uploader: records each start and lets the test drive the listener. */
class FakeUploader implements Uploader {
  started: { request: UploadRequest; listener: UploadListener; cancelled: boolean }[] = [];
  start(request: UploadRequest, listener: UploadListener) {
    const entry = { request, listener, cancelled: false };
    this.started.push(entry);
    // The returned cancel function changes the same object that sits in `started`, so a test can
    // read `cancelled` there at any later moment.
    return () => {
      entry.cancelled = true;
    };
  }
}

/**
 * Builds the stream but leaves subscribing to the test, because the upload and its time-out start
 * at that moment.
 */
function listen(path = '/DOCUMENTS/photo_1.jpg', token: string | null = 'tok') {
  const uploader = new FakeUploader();
  useUploader(uploader);
  const events: UploadEvent[] = [];
  let failure: unknown;
  let done = false;
  const stream = uploadPhoto('http://127.0.0.1/api/laporan-aset/upload', path, () => token);
  const subscribe = () =>
    stream.subscribe({
      next: (e) => events.push(e),
      error: (e) => (failure = e),
      complete: () => (done = true),
    });
  // failure and done are handed out as functions because both variables change after this return;
  // plain values would stay undefined and false.
  return { uploader, events, subscribe, failure: () => failure, done: () => done };
}

afterEach(() => useUploader(null));

describe('photo upload', () => {
  // 1 of 3 gives 33.33, rounded down to 33. 29 of 100 guards the order of the arithmetic, since
  // dividing first would land just under 29 and floor to 28. A total of 0 returns 0 before any
  // division, and 10 of 5 would be 200 but is capped at 100.
  it.each([
    [1, 3, 33],
    [29, 100, 29],
    [3, 3, 100],
    [0, 10, 0],
    [5, 0, 0],
    [10, 5, 100],
  ])('%i of %i bytes is %i percent', (current, total, percent) => {
    expect(uploadPercentage(current, total)).toBe(percent);
  });

  it('sends nothing before subscription and once per subscription, with the token read at start', () => {
    let token: string | null = null;
    const uploader = new FakeUploader();
    useUploader(uploader);
    const stream = uploadPhoto('u', '/DOCUMENTS/photo_9.jpg', () => token);
    expect(uploader.started).toHaveLength(0);
    stream.subscribe();
    // The token changes between the two subscriptions. The callback is called inside each start,
    // so the first request keeps "Bearer null" and the second carries the new value.
    token = 'later';
    stream.subscribe();
    expect(uploader.started.map((s) => s.request.headers['Authorization'])).toEqual([
      'Bearer null',
      'Bearer later',
    ]);
    // The file name is the last segment of the path; the field name and the MIME type are fixed by
    // uploadPhoto.
    expect(uploader.started[0].request).toMatchObject({
      url: 'u',
      path: '/DOCUMENTS/photo_9.jpg',
      fieldName: 'file',
      mimeType: 'image/jpeg',
      fileName: 'photo_9.jpg',
    });
  });

  it('hands on progress, the decoded response with its status, then completes', () => {
    const t = listen();
    t.subscribe();
    const l = t.uploader.started[0].listener;
    l.progress(1, 3);
    l.response(200, '{"data":"http://127.0.0.1/photos/a.jpg"}');
    l.complete({ status: 200, bytesSent: 3 });
    l.progress(3, 3); // nothing after complete
    expect(t.events).toEqual([
      { type: 'progress', currentBytes: 1, totalBytes: 3, percentage: 33 },
      { type: 'response', data: { data: 'http://127.0.0.1/photos/a.jpg' }, status: 200 },
      { type: 'complete', data: { status: 200, bytesSent: 3 } },
    ]);
    expect(t.done()).toBe(true);
    // The address comes from the response event, which carries the decoded body; the complete
    // event carries just the transfer report.
    expect(photoAddress((t.events[1] as { data: unknown }).data)).toBe(
      'http://127.0.0.1/photos/a.jpg',
    );
  });

  // Two separate reasons to fail are covered: a status outside 200 to 299 even with valid JSON,
  // and a 200 whose body is not JSON. An empty body counts as not JSON. The second row also fixes
  // that `error` is shown in preference to `message`.
  it.each([
    [
      'an error status with a JSON message',
      413,
      '{"message":"Berkas terlalu besar"}',
      'Berkas terlalu besar',
    ],
    [
      'an error status with an error member',
      400,
      '{"error":"file wajib","message":"x"}',
      'file wajib',
    ],
    ['a 401, which navigates nowhere', 401, '{"message":"Unauthorized"}', 'Unauthorized'],
    ['an HTML page', 200, '<html>proxy</html>', 'An error occurred'],
    ['an empty body', 200, '', 'An error occurred'],
    ['an HTML error page', 502, '<html>Bad Gateway</html>', 'An error occurred'],
  ])('%s still ends, as a failure the form can show', (_name, status, body, text) => {
    const t = listen();
    t.subscribe();
    const l = t.uploader.started[0].listener;
    l.response(status, body);
    // The transfer itself completes in each row, yet the stream turns that into an error, so the
    // subscriber sees the response event and no complete event.
    l.complete({ status, bytesSent: 10 });
    expect(t.events.map((e) => e.type)).toEqual(['response']);
    expect(t.events[0]).toMatchObject({ status });
    expect(t.failure()).toMatchObject({ status });
    expect(parsingErrorMessage(t.failure())).toBe(text);
  });

  it('no answer at all fails with status 0 and the fixed text', () => {
    const t = listen();
    t.subscribe();
    t.uploader.started[0].listener.error({ status: 0, body: null, message: 'offline' });
    // The missing body is decoded as empty text, which uploadPhoto turns into null rather than an
    // empty string.
    expect(t.failure()).toMatchObject({ status: 0, body: null });
    expect(parsingErrorMessage(t.failure())).toBe('An error occurred');
  });

  it('an upload that never ends fails after the time-out, is cancelled, and tells no more', () => {
    // The fake clock has to be in place before subscribing, because the time-out is set during
    // subscription.
    vi.useFakeTimers();
    try {
      const t = listen();
      t.subscribe();
      const started = t.uploader.started[0];
      started.listener.progress(1, 10);
      // One millisecond short of the limit nothing has failed; the next single millisecond fires
      // the timer.
      vi.advanceTimersByTime(environment.uploadTimeoutMs - 1);
      expect(t.failure()).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(started.cancelled).toBe(true);
      expect(t.failure()).toMatchObject({ status: 0, body: null });
      expect(parsingErrorMessage(t.failure())).toBe('An error occurred');
      // A late answer of the cancelled transfer reaches nobody.
      started.listener.response(201, '{"data":"x"}');
      started.listener.complete({ status: 201, bytesSent: 10 });
      expect(t.events.map((e) => e.type)).toEqual(['progress']);

      // One that ends in time is not cut off later.
      const u = listen();
      u.subscribe();
      u.uploader.started[0].listener.response(201, '{"data":"y"}');
      u.uploader.started[0].listener.complete({ status: 201, bytesSent: 1 });
      // Twice the limit passes, so a timer that complete had failed to clear would have fired by
      // now.
      vi.advanceTimersByTime(environment.uploadTimeoutMs * 2);
      expect(u.failure()).toBeUndefined();
      expect(u.done()).toBe(true);
    } finally {
      // Restored in finally, so that a failed expectation above does not leave the fake clock
      // running for later tests.
      vi.useRealTimers();
    }
  });

  it('stopping to listen cancels a running upload, but not a finished one', () => {
    const t = listen();
    const running = t.subscribe();
    running.unsubscribe();
    // Unsubscribing runs the stream's teardown, which calls the uploader's cancel function because
    // the upload has not ended.
    expect(t.uploader.started[0].cancelled).toBe(true);

    const u = listen();
    const sub = u.subscribe();
    u.uploader.started[0].listener.response(201, '{"data":"x"}');
    u.uploader.started[0].listener.complete({ status: 201, bytesSent: 1 });
    // The upload has already ended here, so the teardown returns before it reaches the cancel
    // function.
    sub.unsubscribe();
    expect(u.uploader.started[0].cancelled).toBe(false);
  });

  it('the services upload to their own paths without the HTTP client', () => {
    const uploader = new FakeUploader();
    useUploader(uploader);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), ReportService, AssetService],
    });
    // The spy must be set before the subscriptions below, since the token is read as each upload
    // starts.
    vi.spyOn(TestBed.inject(AuthenticationService), 'getToken').mockReturnValue('t1');
    TestBed.inject(ReportService).uploadFile('/p/a.jpg').subscribe();
    TestBed.inject(AssetService).uploadFile('/p/b.jpg').subscribe();
    expect(
      uploader.started.map((s) => [s.request.url, s.request.headers['Authorization']]),
    ).toEqual([
      [`${environment.appUrl}/laporan-aset/upload`, 'Bearer t1'],
      [`${environment.appUrl}/dpu/aset/upload`, 'Bearer t1'],
    ]);
  });
});

/** A scripted XMLHttpRequest: records what was sent and lets the test answer. */
class FakeXhr implements XhrLike {
  /**
   * The uploader creates its request inside a factory call, so this list is how a test gets hold
   * of the object.
   */
  static made: FakeXhr[] = [];
  upload = { onprogress: null as ((e: ProgressEvent) => void) | null };
  status = 0;
  responseText = '';
  /**
   * The handlers start as null and are filled in by the uploader. Tests call them with a non-null
   * assertion, so a handler that was not assigned makes the test throw.
   */
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = false;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
  }
}

describe('browser uploader', () => {
  const request: UploadRequest = {
    url: 'http://127.0.0.1/api/laporan-aset/upload',
    path: '/DOCUMENTS/photo_1.jpg',
    headers: { Authorization: 'Bearer null', 'Content-Type': 'multipart/form-data' },
    fieldName: 'file',
    mimeType: 'image/jpeg',
    fileName: 'photo_1.jpg',
  };
  // A zero time-out runs after the promise callbacks already queued, so by then the file has been
  // read and the request has been created and sent.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => (FakeXhr.made = []));

  it('posts one file part and leaves the multipart content type to the browser', async () => {
    const calls: string[] = [];
    const listener: UploadListener = {
      progress: (c, t) => calls.push(`progress ${c}/${t}`),
      response: (s, b) => calls.push(`response ${s} ${b}`),
      complete: (r) => calls.push(`complete ${r.status}`),
      error: (f) => calls.push(`error ${f.status}`),
    };
    const uploader = new XhrUploader(
      () => new FakeXhr(),
      async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])]),
    );
    uploader.start(request, listener);
    await flush();
    const xhr = FakeXhr.made[0];
    expect(xhr.opened).toEqual(['POST', request.url]);
    // The request asks for a multipart content type, but it must not be set by hand: the browser
    // writes that header itself with the boundary that separates the parts.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer null' });
    const part = xhr.body!.get('file') as File;
    expect(part.type).toBe('image/jpeg');
    expect(part.name).toBe('photo_1.jpg');
    expect(part.size).toBe(3);
    xhr.upload.onprogress!({ loaded: 2, total: 3, lengthComputable: true } as ProgressEvent);
    // When the length cannot be computed the total is passed on as 0, which uploadPercentage maps
    // to 0 percent.
    xhr.upload.onprogress!({ loaded: 2, total: 0, lengthComputable: false } as ProgressEvent);
    // Status and text are filled in before onload is called, as that is when the uploader reports
    // them.
    xhr.status = 200;
    xhr.responseText = '{"data":"x"}';
    xhr.onload!();
    // The response must come before complete, because uploadPhoto judges success in complete from
    // the answer it stored in response.
    expect(calls).toEqual([
      'progress 2/3',
      'progress 2/0',
      'response 200 {"data":"x"}',
      'complete 200',
    ]);
  });

  it('reports a lost connection and an unreadable file as failures with status 0', async () => {
    const errors: number[] = [];
    const listener: UploadListener = {
      progress: () => undefined,
      response: () => undefined,
      complete: () => undefined,
      error: (f) => errors.push(f.status),
    };
    new XhrUploader(
      () => new FakeXhr(),
      async () => new Blob(['x']),
    ).start(request, listener);
    await flush();
    FakeXhr.made[0].onerror!();
    // Here reading the file rejects, so the failure is reported without a connection event being
    // fired on a request.
    new XhrUploader(
      () => new FakeXhr(),
      () => Promise.reject(new Error('gone')),
    ).start(request, listener);
    await flush();
    expect(errors).toEqual([0, 0]);
  });

  it('a cancel before the file is read sends nothing; after, it aborts', async () => {
    const listener = { progress: vi.fn(), response: vi.fn(), complete: vi.fn(), error: vi.fn() };
    const uploader = new XhrUploader(
      () => new FakeXhr(),
      async () => new Blob(['x']),
    );
    // start returns its cancel function, which is called at once, before the promise for the file
    // can settle. Even after the flush no request object exists.
    uploader.start(request, listener)();
    await flush();
    expect(FakeXhr.made).toHaveLength(0);
    const cancel = uploader.start(request, listener);
    // This flush lets the read finish, so the cancel below meets a request that was already sent
    // and has to abort it.
    await flush();
    cancel();
    expect(FakeXhr.made[0].aborted).toBe(true);
  });
});
