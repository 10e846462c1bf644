import { APPROVED, REJECTED, WAITING } from '@nuvaro/contract/constants';

// How a report's approval state reads and which colour it wears, wherever it is shown: the
// badge of the lists, the ticket lookup, the markers of the digital map.

export type StatusTone = 'waiting' | 'approved' | 'rejected';

export interface StatusLook {
  text: string;
  tone: StatusTone;
}

/**
 * Officers read "menunggu" in lower case (list and detail); the public lookup writes it
 * capitalised. The other two states read the same everywhere.
 */
export type StatusWording = 'officer' | 'public';

const TONES: Record<number, StatusTone> = {
  [WAITING]: 'waiting',
  [APPROVED]: 'approved',
  [REJECTED]: 'rejected',
};

/**
 * Light blue, green and red as the states' colours, each the nearest darker shade behind which
 * white text reads at 4.5:1 in daylight.
 */
export const TONE_COLOURS: Record<StatusTone, string> = {
  waiting: '#155dfc',
  approved: '#008236',
  rejected: '#e7000b',
};

const TEXTS: Record<StatusWording, Record<StatusTone, string>> = {
  officer: { waiting: 'menunggu', approved: 'Disetujui', rejected: 'Ditolak' },
  public: { waiting: 'Menunggu', approved: 'Disetujui', rejected: 'Ditolak' },
};

/** The look of a report's approval state; the server may send the number as text. */
export function statusLook(status: unknown, wording: StatusWording = 'officer'): StatusLook | null {
  if (status === null || status === undefined || status === '' || typeof status === 'boolean')
    return null;
  const value = Number(status);
  const tone = Number.isInteger(value) ? TONES[value] : undefined;
  return tone ? { text: TEXTS[wording][tone], tone } : null;
}
