/** A failure answered as `{ message, error? }` with its status. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** The text of the field at fault, when one is. */
  readonly error: string | undefined;

  constructor(statusCode: number, message: string, error?: string) {
    super(message);
    this.statusCode = statusCode;
    this.error = error;
  }
}

export const badRequest = (message: string, error?: string) => new HttpError(400, message, error);
export const invalidField = (error: string) =>
  new HttpError(400, 'Data yang dikirim tidak valid', error);
export const notFound = (message: string) => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unauthorized = () =>
  new HttpError(401, 'Sesi login tidak berlaku, silahkan login kembali');

/**
 * The client's address. Node forgets it once the connection is gone, which a malformed body
 * can bring about while the request's hooks still run: such a request ends here with a 400
 * that nobody reads, not with a crash in whatever counts per address.
 */
export function clientAddress(request: { ip?: string | undefined }): string {
  const ip = request.ip;
  if (typeof ip !== 'string' || ip === '') throw badRequest('Koneksi terputus');
  return ip;
}
