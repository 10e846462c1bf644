import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';

/**
 * A remote image with a placeholder while it loads and a failure image when it cannot load. The
 * browser decodes it at the size at which it is shown, and loads it lazily unless `eager` is set.
 */
@Component({
  selector: 'ns-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (showPlaceholder()) {
      <img class="ns-image" [src]="fallback()" [alt]="alt()" [style.object-fit]="fit()" />
    }
    @if (src()) {
      <!-- The loading mode before the address: a lazy image must not start as an eager one. -->
      <img
        class="ns-image"
        [attr.loading]="eager() ? 'eager' : 'lazy'"
        [class.hidden]="state() !== 'loaded'"
        [src]="src()"
        [alt]="alt()"
        [style.object-fit]="fit()"
        decoding="async"
        (load)="state.set('loaded')"
        (error)="state.set('failed')"
      />
    }
  `,
  styles: `
    :host {
      display: inline-block;
      overflow: hidden;
    }
    .ns-image {
      width: 100%;
      height: 100%;
      display: block;
      border-radius: inherit;
    }
    .hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
    }
  `,
  host: { '[style.border-radius.px]': 'radius()' },
})
export class NsImageComponent {
  readonly src = input<string | null | undefined>(null);
  readonly alt = input('');
  /** Shown while loading and when there is no address. */
  readonly placeholder = input('assets/images/No_Image_Available.jpg');
  /** Shown when the address cannot be loaded; the placeholder unless given. */
  readonly failure = input<string | null>(null);
  readonly fit = input<'cover' | 'contain'>('cover');
  readonly radius = input(0);
  /**
   * Load at once. For pictures a screen adds while it is shown (a photo just uploaded): the
   * browser looks at a lazy image again only on a scroll, so until then it shows the placeholder.
   * Lazy loading is for long lists.
   */
  readonly eager = input(false);
  /** A new address starts loading again. */
  readonly state = linkedSignal<string | null | undefined, 'loading' | 'loaded' | 'failed'>({
    source: this.src,
    computation: () => 'loading',
  });

  protected readonly showPlaceholder = computed(() => !this.src() || this.state() !== 'loaded');
  protected readonly fallback = computed(() =>
    this.state() === 'failed' ? (this.failure() ?? this.placeholder()) : this.placeholder(),
  );
}
