import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';

/** The picture of a photo that is missing or cannot be loaded. */
const NO_IMAGE = 'assets/images/No_Image_Available.jpg';

/**
 * A remote image with a placeholder while it loads and a failure image when it cannot load. The
 * browser decodes it at the size at which it is shown, and loads it lazily unless `eager` is set.
 * Without a placeholder of its own, a loading image is a plain grey box: the "no image" picture
 * would read as broken before anything went wrong.
 */
@Component({
  selector: 'ns-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (showPlaceholder()) {
      @if (fallback(); as picture) {
        <img class="ns-image" [src]="picture" [alt]="alt()" [style.object-fit]="fit()" />
      } @else {
        <span class="ns-image pending" aria-hidden="true"></span>
      }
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
    .pending {
      background: #e5e7eb;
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
  /** Shown while loading and when there is no address; without it, see above. */
  readonly placeholder = input<string | null>(null);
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
  /** The picture in place of the image; null for the grey box. */
  protected readonly fallback = computed(() => {
    if (!this.src()) return this.placeholder() ?? NO_IMAGE;
    if (this.state() === 'failed') return this.failure() ?? this.placeholder() ?? NO_IMAGE;
    return this.placeholder();
  });
}
