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

/** The failure body: HttpErrorResponse keeps it in `error`; upload failures carry it as `body`. */
function failureBody(failure: unknown): Record<string, unknown> | null {
  if (!failure || typeof failure !== 'object') return null;
  const f = failure as FailureLike;
  const body = 'status' in f || 'body' in f ? (f.error ?? f['body']) : f;
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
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
