/*
 * Checks how failures become the text a user sees. parsingErrorMessage is first given hand-made
 * errors, then errors produced by both HttpClient backends behind the app's interceptor, so the
 * assumed shapes are tested against real ones. A further group runs the request time-out on a fake
 * clock, and the last ones cover messageList and isLazyLoadFailure.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withFetch,
  withInterceptorsFromDi,
  withXhr,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthenticationService } from '../services/authentication.service';
import { ExtendedHttpInterceptor } from '../services/extended-http.interceptor';
import { UploadError } from '../services/upload';
import { isLazyLoadFailure, messageList, parsingErrorMessage } from './common.helper';

/**
 * Builds a server refusal: error is the response body, and the status is 422 unless a test gives
 * another.
 */
const failure = (error: unknown, status = 422) => new HttpErrorResponse({ status, error });

describe('parsingErrorMessage', () => {
  // Each row is a name, a response body and the expected text. A server text is used only when the
  // body, parsed first if it is JSON text, has a non-empty error or message; anything else gives
  // the fixed text.
  it.each([
    ['error wins over message', { error: 'E', message: 'M' }, 'E'],
    ['an empty error falls back to message', { error: '', message: 'M' }, 'M'],
    ['a message list gives its first entry', { message: ['first', 'second'] }, 'first'],
    ['neither member', { other: 1 }, 'An error occurred'],
    ['a body that is not JSON', '<html>oops</html>', 'An error occurred'],
    ['a JSON text body', '{"message":"dari teks"}', 'dari teks'],
    ['no body', null, 'An error occurred'],
  ])('%s', (_name, body, expected) => {
    expect(parsingErrorMessage(failure(body))).toBe(expected);
  });

  // An UploadError takes status, body and its own message. The last two cases have no usable body,
  // so the fixed text must appear and not the English wording in the third argument.
  it('reads upload failures that carry their body, and not the uploader’s own wording', () => {
    expect(parsingErrorMessage({ status: 413, body: { message: 'Berkas terlalu besar' } })).toBe(
      'Berkas terlalu besar',
    );
    expect(parsingErrorMessage(new UploadError(422, { error: 'Bukan JPEG' }, 'status 422'))).toBe(
      'Bukan JPEG',
    );
    expect(parsingErrorMessage(new UploadError(0, null, 'The upload timed out'))).toBe(
      'An error occurred',
    );
    expect(parsingErrorMessage(new UploadError(200, '<html>portal</html>', 'not JSON'))).toBe(
      'An error occurred',
    );
  });

  // These carry no response body, so their own messages, which are technical and in English, must
  // not be shown.
  it.each([
    ['a TypeError', new TypeError('Failed to fetch')],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError')],
    ['a thrown text', 'boom'],
  ])('gives the fixed text for %s thrown on its own', (_name, thrown) => {
    expect(parsingErrorMessage(thrown)).toBe('An error occurred');
  });
});

// The failures as the real HttpClient backends produce them, through the app's interceptor.
describe.each([
  ['fetch', withFetch()],
  ['XHR', withXhr()],
])('parsingErrorMessage of the %s backend', (_name, backend) => {
  // Each call sets up TestBed afresh with the backend under test. The interceptor is the real one;
  // only the token lookup and the navigation are stubbed.
  function client(): HttpClient {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi(), backend),
        { provide: HTTP_INTERCEPTORS, useClass: ExtendedHttpInterceptor, multi: true },
        { provide: AuthenticationService, useValue: { getToken: () => null } },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      ],
    });
    return TestBed.inject(HttpClient);
  }

  // Turns the expected rejection into a return value. The final throw stands outside the try, so a
  // request that succeeds fails the test and is not returned as if it were the failure.
  async function failureOf(url: string): Promise<unknown> {
    try {
      await firstValueFrom(client().get(url));
    } catch (failure) {
      return failure;
    }
    throw new Error('the request did not fail');
  }

  it('a server that cannot be reached gives "An error occurred"', async () => {
    // A loopback port where normally nothing listens, so the connection is refused. HttpClient
    // reports a request without any response as status 0.
    const failure = await failureOf('http://127.0.0.1:1/backend/api/balai');
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(0);
    expect(parsingErrorMessage(failure)).toBe('An error occurred');
  });

  it('an HTML page answered with 200 (a captive portal) gives "An error occurred"', async () => {
    // A data URL gives an HTML body with a success status and no server. HttpClient expects JSON,
    // so parsing fails and the error body becomes an object holding the parse error and the text;
    // that inner error must not be taken for a server message.
    const failure = await failureOf(
      'data:text/html,' + encodeURIComponent('<!doctype html><title>Wi-Fi</title><p>Masuk</p>'),
    );
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(parsingErrorMessage(failure)).toBe('An error occurred');
  });
});

describe('requests time out', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('the fetch backend aborts a request that never answers after the build setting', async () => {
    // The fake clock goes in before the request is sent, so that the time-out is counted on it.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // A transport that answers never, and rejects with the signal's reason once aborted, as fetch does.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_input, init) =>
        new Promise((_resolve, reject) => {
          // Keeps the signal handed to fetch, so the test can see the moment of the abort as well
          // as the failure that follows.
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(signal!.reason));
        }),
    );
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi(), withFetch()),
        { provide: HTTP_INTERCEPTORS, useClass: ExtendedHttpInterceptor, multi: true },
        { provide: AuthenticationService, useValue: { getToken: () => null } },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      ],
    });
    let failure: unknown;
    TestBed.inject(HttpClient)
      .get('/backend/api/balai')
      .subscribe({ error: (f: unknown) => (failure = f) });
    // Stops 1 ms short of the limit, at 29,999 ms of the default 30,000: nothing may have failed
    // yet. The async form also lets pending promises settle, which the rejection below needs to
    // reach the subscriber.
    await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs - 1);
    expect(failure).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // A time-out looks like an unreachable server: status 0 and no body, hence the same fixed
    // text.
    expect((failure as HttpErrorResponse).status).toBe(0);
    expect(parsingErrorMessage(failure)).toBe('An error occurred');
  });

  it('the default time-outs are 30 s for a request and 120 s for an upload', () => {
    expect(environment.requestTimeoutMs).toBe(30_000);
    expect(environment.uploadTimeoutMs).toBe(120_000);
  });
});

describe('messageList', () => {
  // A single text or an empty list gives null, so a caller that gets a list can count on a first
  // entry.
  it('gives the list only when message is a non-empty list', () => {
    expect(messageList(failure({ message: ['a'] }))).toEqual(['a']);
    expect(messageList(failure({ message: 'a' }))).toBeNull();
    expect(messageList(failure({ message: [] }))).toBeNull();
  });
});

describe('a part of the app that could not be fetched', () => {
  // Each browser engine words this failure differently. The plain "Failed to fetch" of an ordinary
  // request is also how Chromium's text begins, so matching that much alone would be too wide; and
  // the right words in a bare string do not count, as it is no error object.
  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: http://x/chunk-A.js'),
      true,
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: http://x/chunk-A.js'),
      true,
    ],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a failed request', new TypeError('Failed to fetch'), false],
    ['a text', 'Failed to fetch dynamically imported module', false],
  ])('%s', (_engine, error, lazy) => {
    expect(isLazyLoadFailure(error)).toBe(lazy);
  });
});
