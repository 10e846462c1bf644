import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The phone's share sheet: the plugin on Android, the browser's own where it has one. */
@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  async share(content: { title: string; text: string }): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return 'unavailable';
      await Share.share({ ...content, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      // Closing the sheet without choosing rejects too; only a missing sheet is worth a fallback.
      return isUnavailable(error) ? 'unavailable' : 'cancelled';
    }
  }
}

function isUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; name?: unknown } | null;
  return e?.code === 'UNAVAILABLE' || e?.name === 'NotAllowedError' || e?.name === 'TypeError';
}

/** Offers a written file to the apps of the share sheet (a spreadsheet, the mail, a drive). */
export async function shareFile(title: string, uri: string): Promise<ShareOutcome> {
  try {
    await Share.share({ title, dialogTitle: title, files: [uri] });
    return 'shared';
  } catch (error) {
    return isUnavailable(error) ? 'unavailable' : 'cancelled';
  }
}
