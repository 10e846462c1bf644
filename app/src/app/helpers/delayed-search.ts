import { DestroyRef, inject } from '@angular/core';
import { Subject, debounceTime } from 'rxjs';

/** Quiet time after the last keystroke before a search is sent. */
export const SEARCH_DELAY_MS = 900;

/**
 * A search field's text, sent once the typing has paused: each keystroke restarts the wait,
 * and only the last text goes out. Nothing is sent after the screen is gone. Create it with
 * the screen (it needs the screen's injection context).
 */
export class DelayedSearch {
  private readonly typing = new Subject<string>();
  private turn?: ReturnType<typeof setTimeout>;

  constructor(search: (text: string) => void, delayMs = SEARCH_DELAY_MS) {
    const subscription = this.typing.pipe(debounceTime(delayMs)).subscribe((text) => {
      clearTimeout(this.turn);
      // Out of the debounce's own call, so a search that fails at once cannot break the stream.
      this.turn = setTimeout(() => search(text));
    });
    inject(DestroyRef).onDestroy(() => {
      // Unsubscribe before completing: a completing debounce would still send the pending text.
      subscription.unsubscribe();
      this.typing.complete();
      clearTimeout(this.turn);
    });
  }

  typed(text: string | null | undefined): void {
    this.typing.next(text ?? '');
  }
}
