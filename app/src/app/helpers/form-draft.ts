import { DestroyRef, type Signal, effect, inject } from '@angular/core';
import { type Draft, type DraftKind, DraftStore, localIso } from '../services/drafts';
import { KeptPhotos } from '../services/kept-photos';
import { keptPhotosIn } from './kept-marks';
import { type FilingKey, newFilingKey } from './filing-key';
import { showConfirm } from './popup.helper';

/** How long typing rests before the draft is written. */
export const DRAFT_WRITE_DELAY_MS = 400;

export interface FormDraftOptions<V> {
  kind: DraftKind;
  form: Signal<V>;
  /** Nothing worth keeping. */
  isEmpty: (values: V) => boolean;
  /** Puts a kept draft back into the form. */
  restore: (values: V) => void;
  /** What the offer names the draft by ("DI Bendosari, 2 Jan 2027, 12.30 WIB"). */
  describe: (draft: Draft<V>) => string;
  /** The drafts this opening of the form offers (an edit: those of its own record); all else. */
  matches?: (values: V) => boolean;
  /** The offer's title and what it says is unsent; a report's by default. */
  title?: string;
  unsent?: string;
  /** The officer whose drafts these are: only theirs are offered. The public's have none. */
  owner?: () => string | undefined;
  /** The form's filing key, kept with the draft while a filing's answer is awaited. */
  filing?: FilingKey;
}

/**
 * The draft of one form: written to the phone a moment after each change and when the page is
 * hidden or left, so a closed app, a reload or a dead battery loses nothing; offered when the
 * form opens again ("Lanjutkan draf" / "Buang"), the newest first. Created with the screen.
 */
export class FormDraft<V> {
  private readonly drafts = inject(DraftStore);
  private readonly kept = inject(KeptPhotos);
  private id: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Writes in order, so that a discard cannot be overtaken by a write begun before it. */
  private writing: Promise<void> = Promise.resolve();
  /** Not written before the kept drafts are listed, so a new one is not offered as kept. */
  private paused = true;
  private readonly flushOnHide = () => {
    if (document.visibilityState === 'hidden') void this.flush();
  };

  constructor(private readonly options: FormDraftOptions<V>) {
    effect(() => {
      const values = options.form();
      if (!this.paused) this.schedule(values);
    });
    document.addEventListener('visibilitychange', this.flushOnHide);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('visibilitychange', this.flushOnHide);
      void this.flush();
    });
  }

  /**
   * Offers the kept drafts, the newest first, until one is taken up or none is left; from then
   * on the form's changes are written (a draft of their own until one is taken up). A popup
   * dismissed, or replaced by another, keeps its draft for the next time the form opens.
   */
  async offer(): Promise<void> {
    const { matches, owner } = this.options;
    const who = owner?.();
    const kept = (await this.drafts.list<V>(this.options.kind)).filter(
      (d) => d.owner === who && (!matches || matches(d.values)),
    );
    this.paused = false;
    this.offerNext(kept);
  }

  private offerNext([draft, ...rest]: Draft<V>[]): void {
    if (!draft) return;
    showConfirm({
      title: this.options.title ?? 'Draf Laporan',
      message: `Ada ${this.options.unsent ?? 'laporan yang belum dikirim'}: ${this.options.describe(draft)}. Lanjutkan mengisinya?`,
      okButtonText: 'Lanjutkan draf',
      cancelButtonText: 'Buang',
      closeCallback: ({ response }) => {
        if (response === 'success') void this.take(draft);
        else if (response === 'reject') {
          void this.drafts.remove(this.options.kind, draft.id).catch(() => undefined);
          // Its photos kept on the phone go with it.
          for (const mark of keptPhotosIn(draft.values)) void this.kept.drop(mark);
          this.offerNext(rest);
        }
      },
    });
  }

  private async take(draft: Draft<V>): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.writing;
    // What was typed while the offer was up gives way to the draft taken up.
    const typed = this.id;
    this.id = draft.id;
    this.options.restore(draft.values);
    this.options.filing?.resume(draft.filing);
    if (typed && typed !== draft.id)
      await this.drafts.remove(this.options.kind, typed).catch(() => undefined);
  }

  private schedule(values: V): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.enqueue(values), DRAFT_WRITE_DELAY_MS);
  }

  private enqueue(values: V): Promise<void> {
    this.timer = null;
    this.writing = this.writing.then(() => this.write(values));
    return this.writing;
  }

  private async write(values: V): Promise<void> {
    const { kind } = this.options;
    try {
      if (this.options.isEmpty(values)) {
        if (this.id) await this.drafts.remove(kind, this.id);
        this.id = null;
        return;
      }
      this.id ??= newFilingKey();
      const owner = this.options.owner?.();
      const filing = this.options.filing?.snapshot();
      await this.drafts.save({
        id: this.id,
        kind,
        savedAt: localIso(),
        values,
        ...(owner ? { owner } : {}),
        ...(filing ? { filing } : {}),
      });
    } catch {
      // No store (a private window may refuse one): the form works, without a draft.
    }
  }

  /**
   * Writes the form now, with its filing key: a filing is about to start, and if the app dies
   * before its answer, the draft's next "Simpan" asks about the same record.
   */
  async keep(): Promise<void> {
    if (this.paused) return;
    if (this.timer) clearTimeout(this.timer);
    await this.enqueue(this.options.form());
  }

  /** Writes a pending change now. */
  async flush(): Promise<void> {
    if (!this.timer || this.paused) return;
    clearTimeout(this.timer);
    await this.enqueue(this.options.form());
  }

  /** The report went out, or the form was cleared: its draft goes. */
  async discard(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.writing;
    const id = this.id;
    this.id = null;
    if (id) await this.drafts.remove(this.options.kind, id).catch(() => undefined);
  }
}
