import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { getUploader, type UploadReport } from '../platform/uploader';

// Photo upload as a stream of events. The HTTP client (and so the 401 handling of the
// interceptor) is not involved: the upload sets its own headers.

export interface UploadProgressEvent {
  type: 'progress';
  currentBytes: number;
  totalBytes: number;
  /** Whole percent, rounded down; 0 while the total is unknown (0). */
  percentage: number;
}

export interface UploadResponseEvent {
  type: 'response';
  /** The server's body, decoded from JSON; the raw text when it is not JSON. */
  data: unknown;
  status: number;
}

export interface UploadCompleteEvent {
  type: 'complete';
  data: UploadReport;
}

export type UploadEvent = UploadProgressEvent | UploadResponseEvent | UploadCompleteEvent;

/**
 * A failed upload. `status` is 0 when the server gave no answer; `body` is the server's body
 * (decoded JSON, or the raw text), so `parsingErrorMessage` shows its `error` or `message`.
 */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export function uploadPercentage(currentBytes: number, totalBytes: number): number {
  if (!(totalBytes > 0) || !(currentBytes > 0)) return 0;
  // Multiply first: 29 * 100 / 100 is exactly 29, 29 / 100 * 100 is not.
  return Math.min(100, Math.floor((currentBytes * 100) / totalBytes));
}

function decode(text: string): { json: boolean; value: unknown } {
  if (typeof text !== 'string') return { json: true, value: text };
  if (text.trim() === '') return { json: false, value: text };
  try {
    return { json: true, value: JSON.parse(text) };
  } catch {
    return { json: false, value: text };
  }
}

/** The stored photo's address in a successful upload's body (`{ data: "<address>" }`), else null. */
export function photoAddress(body: unknown): string | null {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  return typeof data === 'string' && data !== '' ? data : null;
}

/**
 * Uploads one JPEG file as the multipart part `file`. Nothing is sent before subscription; each
 * subscription sends the file once. The token is read when the upload starts.
 *
 * Events: progress*, then response (any status), then complete. An error status, or a body that
 * is not JSON (empty, HTML), ends the stream after the response with an `UploadError` instead of
 * complete, so a form always hears how its photo ended. No answer at all: `UploadError` status 0.
 * An upload that has not ended after `timeoutMs` is cancelled and fails like a lost connection.
 */
export function uploadPhoto(
  url: string,
  path: string,
  token: () => string | null,
  timeoutMs: number = environment.uploadTimeoutMs,
): Observable<UploadEvent> {
  return new Observable<UploadEvent>((subscriber) => {
    let ended = false;
    let answer: { status: number; json: boolean; value: unknown } | null = null;
    const fileName = path.split(/[\\/]/).pop() || 'photo.jpg';
    const timer = setTimeout(() => {
      if (ended) return;
      ended = true;
      stop();
      subscriber.error(new UploadError(0, null, 'The upload timed out'));
    }, timeoutMs);
    const stop = () => {
      clearTimeout(timer);
      try {
        cancel();
      } catch {
        // a failed cancellation changes nothing for the caller, who hears no more of it
      }
    };
    const cancel = getUploader().start(
      {
        url,
        path,
        headers: { Authorization: `Bearer ${token() ?? 'null'}` },
        fieldName: 'file',
        mimeType: 'image/jpeg',
        fileName,
      },
      {
        progress(currentBytes, totalBytes) {
          if (ended) return;
          subscriber.next({
            type: 'progress',
            currentBytes,
            totalBytes,
            percentage: uploadPercentage(currentBytes, totalBytes),
          });
        },
        response(status, body) {
          if (ended) return;
          const { json, value } = decode(body);
          answer = { status, json, value };
          subscriber.next({ type: 'response', data: value, status });
        },
        complete(report) {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          const status = answer?.status ?? report.status;
          if (status >= 200 && status < 300 && answer?.json) {
            subscriber.next({ type: 'complete', data: report });
            subscriber.complete();
            return;
          }
          const reason =
            answer?.json === false && status >= 200 && status < 300
              ? 'The server answered without JSON'
              : `The server answered with status ${status}`;
          subscriber.error(new UploadError(status, answer?.value ?? null, reason));
        },
        error(failure) {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          subscriber.error(
            new UploadError(
              failure.status,
              decode(failure.body ?? '').value || null,
              failure.message,
            ),
          );
        },
      },
    );
    return () => {
      if (ended) return;
      ended = true;
      stop();
    };
  });
}
