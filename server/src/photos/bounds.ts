import fsp from 'node:fs/promises';
import type { Settings } from '../settings.ts';

/** The default bound of public uploads not yet taken up, whatever the disk's free space. */
export const DEFAULT_PUBLIC_QUOTA_MAX = 1024 ** 3;

/**
 * The bytes of public uploads that may wait for a report at once: the setting, or a quarter
 * of the data folder's free space at start (at most 1 GiB), so the public can never fill the
 * disk that the reports and assets live on.
 */
export async function publicQuotaBytes(settings: Settings): Promise<number> {
  if (settings.photoPublicQuotaBytes !== null) return settings.photoPublicQuotaBytes;
  try {
    const disk = await fsp.statfs(settings.dataDir);
    return Math.min(DEFAULT_PUBLIC_QUOTA_MAX, Math.floor((disk.bavail * disk.bsize) / 4));
  } catch {
    return DEFAULT_PUBLIC_QUOTA_MAX;
  }
}
