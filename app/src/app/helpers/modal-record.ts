import type { OverlayParams } from '../interfaces/overlay-params';

// The record a modal page was opened with (context key `data`). A page shown on top of it in
// the same modal, such as the form that corrects a report, may replace it once the server has
// stored the change, so the page below shows what is stored when it comes back into view.

export function modalRecord<T extends object>(
  params: OverlayParams | null | undefined,
): Partial<T> {
  const data = params?.context['data'];
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {};
}

export function replaceModalRecord(params: OverlayParams | null | undefined, record: object): void {
  if (params) params.context['data'] = record;
}

/**
 * A page on top found the record changed on the server meanwhile: the server's `message` says
 * how. The page below fetches the record again once it is back in view, and tells the message.
 */
export function markModalRecordStale(
  params: OverlayParams | null | undefined,
  message: string,
): void {
  if (params) params.context['stale'] = message;
}

/** The message of a stale mark, taken away so it is told once; null without one. */
export function takeModalRecordStale(params: OverlayParams | null | undefined): string | null {
  const message = params?.context['stale'];
  if (params) delete params.context['stale'];
  return typeof message === 'string' ? message : null;
}
