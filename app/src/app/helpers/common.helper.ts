import { dismissKeyboard } from '../platform/keyboard';

/** A failed request or upload as the screens receive it. */
export interface FailureLike {
  status?: number;
  error?: unknown;
  [key: string]: unknown;
}

function nonEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

function asText(value: unknown): string {
  if (Array.isArray(value)) return asText(value[0]);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * What the runtime itself throws or reports: the fetch backend's TypeError, a time-out's
 * DOMException, the JSON parser's SyntaxError, the XHR backend's ProgressEvent. Their own
 * `message` is the browser's wording, never a text for the user.
 */
function isRuntimeFailure(value: unknown): boolean {
  return (
    value instanceof Error ||
    (typeof DOMException !== 'undefined' && value instanceof DOMException) ||
    (typeof Event !== 'undefined' && value instanceof Event)
  );
}

/** A body as the server writes it: a JSON record, perhaps still as its text. */
function asServerBody(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value) || isRuntimeFailure(value)) {
    return null;
  }
  return value as Record<string, unknown>;
}

/**
 * The server's failure body, if the failure carries one: HttpErrorResponse keeps it in `error`,
 * upload failures in `body`. A failure without an answer (no network, time-out), or an answer
 * that is not JSON (the XHR backend wraps the parser's error as `{ error, text }`), has none.
 */
function failureBody(failure: unknown): Record<string, unknown> | null {
  if (!failure || typeof failure !== 'object' || isRuntimeFailure(failure)) {
    // An UploadError is an Error too, but one that carries the server's body.
    const body = failure instanceof Error ? (failure as { body?: unknown }).body : undefined;
    return body === undefined ? null : asServerBody(body);
  }
  const f = failure as FailureLike;
  const body = 'status' in f || 'body' in f ? (f.error ?? f['body']) : f;
  const record = asServerBody(body);
  if (record && isRuntimeFailure(record['error'])) return null;
  return record;
}

/** The text to show for a failure: the body's `error`, else its `message`, else a fixed text. */
export function parsingErrorMessage(failure: unknown): string {
  const body = failureBody(failure);
  if (body) {
    if (nonEmpty(body['error'])) return asText(body['error']);
    if (nonEmpty(body['message'])) return asText(body['message']);
  }
  return 'An error occurred';
}

/** The failure body's `message` when it is a non-empty list, else null. */
export function messageList(failure: unknown): string[] | null {
  const message = failureBody(failure)?.['message'];
  return Array.isArray(message) && message.length > 0 ? message.map(asText) : null;
}

export function hideKeyboard(): void {
  dismissKeyboard();
}

/**
 * The browser could not fetch a part of the app that loads on first use (a screen, a plugin's
 * browser code): offline, or no answer from the server. Each engine words it its own way.
 */
export function isLazyLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return /dynamically imported module|Importing a module script failed/i.test(message);
}
