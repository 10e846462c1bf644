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
