import { DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Names the spinners that Ionic's refresher and load-more content draw for themselves (each a
 * progress bar, unnamed by Ionic), so a screen reader says what is loading.
 */
@Directive({
  selector: 'ion-refresher-content[nsSpinnerName], ion-infinite-scroll-content[nsSpinnerName]',
})
export class NsSpinnerNameDirective {
  readonly nsSpinnerName = input('memuat data');

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const name = () => {
      for (const spinner of Array.from(host.querySelectorAll('ion-spinner:not([aria-label])')))
        spinner.setAttribute('aria-label', this.nsSpinnerName() || 'memuat data');
    };
    // Ionic draws (and may redraw) the spinners after Angular has placed the element.
    const observer = new MutationObserver(name);
    observer.observe(host, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
