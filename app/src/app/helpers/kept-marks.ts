// A photo kept on the phone until it can be uploaded is named in the form, the draft and the
// outbox by a mark in place of the server's address; these read and replace the marks.

export const KEPT_PHOTO = 'kept-photo:';

export function isKeptPhoto(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(KEPT_PHOTO);
}

/** The kept photos a form's values or a body name: a report's `detail`, an asset's `foto`. */
export function keptPhotosIn(values: unknown): string[] {
  const body = (values ?? {}) as { detail?: unknown; foto?: unknown };
  const found = Array.isArray(body.detail)
    ? body.detail.map((entry) => (entry as { bukti?: unknown } | null)?.bukti)
    : [];
  found.push(body.foto);
  return found.filter(isKeptPhoto);
}

/** The body with each kept photo replaced by the address it was uploaded to. */
export function withAddresses<T>(values: T, addresses: ReadonlyMap<string, string>): T {
  const body = values as { detail?: unknown; foto?: unknown };
  const swap = (v: unknown) => (typeof v === 'string' ? (addresses.get(v) ?? v) : v);
  const out: Record<string, unknown> = { ...(values as object) };
  if (Array.isArray(body.detail))
    out['detail'] = body.detail.map((entry) =>
      entry && typeof entry === 'object'
        ? { ...entry, bukti: swap((entry as { bukti?: unknown }).bukti) }
        : entry,
    );
  if ('foto' in out) out['foto'] = swap(body.foto);
  return out as T;
}
