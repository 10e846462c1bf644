import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ARTWORK, type ArtworkName } from '../helpers/artwork';

/**
 * One of the app's own images (the logos) at the size drawn: its room is kept before the file
 * arrives, and the browser takes AVIF, else WebP, in the size sharp at its screen's density,
 * else the PNG. The element is the image's box: a screen sizes and places it by its class.
 */
@Component({
  selector: 'ns-artwork',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <picture>
      <source type="image/avif" [attr.srcset]="sources().avif" [attr.sizes]="sizes()" />
      <source type="image/webp" [attr.srcset]="sources().webp" [attr.sizes]="sizes()" />
      <img [src]="sources().png" [alt]="alt()" [width]="width()" [height]="height()" />
    </picture>
  `,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
  `,
})
export class NsArtworkComponent {
  readonly name = input.required<ArtworkName>();
  /** The size drawn, in CSS pixels. */
  readonly width = input.required<number>();
  readonly height = input.required<number>();
  readonly alt = input.required<string>();
  protected readonly sources = computed(() => ARTWORK[this.name()]);
  protected readonly sizes = computed(() => `${this.width()}px`);
}
