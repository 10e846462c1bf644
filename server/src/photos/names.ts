import { randomBytes } from 'node:crypto';

// Photo names and the addresses they are answered at: a stored reference is a name, an address
// is what a client sees and sends back.

export const PHOTO_PATH = '/backend/api/photos/';
/** Photo names are ours alone: random base64url, so no name can reach outside the photo folder. */
export const PHOTO_NAME = /^[A-Za-z0-9_-]{8,64}$/;
const PHOTO_FILE = /^([A-Za-z0-9_-]{8,64})\.jpg$/;

export function newPhotoName(): string {
  return randomBytes(18).toString('base64url');
}

/** The photo name of a file name such as "abc….jpg", or null. */
export function photoNameOfFile(file: string): string | null {
  const match = PHOTO_FILE.exec(file);
  return match ? match[1] : null;
}

/**
 * The photo name behind an address that this server gave out, or null for any other text.
 * Stored references are names, so the host part does not matter: an address answered at
 * localhost names the same photo as one answered at a LAN address. The bare path counts too.
 */
export function photoNameOfAddress(address: string): string | null {
  if (address.startsWith(PHOTO_PATH)) return photoNameOfFile(address.slice(PHOTO_PATH.length));
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.search || url.hash || url.username || !url.pathname.startsWith(PHOTO_PATH)) return null;
  return photoNameOfFile(url.pathname.slice(PHOTO_PATH.length));
}

/** Photo addresses at one origin (scheme, host and port, no trailing slash). */
export class PhotoLinks {
  readonly origin: string;

  constructor(origin: string) {
    this.origin = origin;
  }

  url(name: string): string {
    return `${this.origin}${PHOTO_PATH}${name}.jpg`;
  }

  urlOrNull(name: string | null): string | null {
    return name ? this.url(name) : null;
  }
}
