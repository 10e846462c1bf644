import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { PhotoUploads } from '../../helpers/photo-uploads';
import { NsImageComponent } from '../ns-image.component';

/**
 * A form's photos: one cell per stored photo with its delete button (hidden while an upload
 * runs, since an answer may still change the list), the camera button while there is room for
 * another photo, and the progress text of the running uploads.
 */
@Component({
  selector: 'ns-photo-cells',
  imports: [NsImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ns-photo-cells.component.html',
  styleUrl: './ns-photo-cells.component.scss',
})
export class NsPhotoCellsComponent {
  readonly label = input('Foto Bukti:');
  /** What one photo is called, in lower case ("foto bukti"); numbered when there may be more. */
  readonly photoName = input('foto bukti');
  /** How many photos the form keeps; the camera button goes once they are there. */
  readonly limit = input(Infinity);
  /** The form's photos: shown from it, taken and removed through it, its progress shown. */
  readonly uploads = input.required<PhotoUploads>();

  protected readonly single = computed(() => this.limit() === 1);
  protected readonly photos = computed(() => this.uploads().photos());
  /** Photos under way count too: each takes a place once its upload answers. */
  protected readonly room = computed(
    () => this.photos().length + this.uploads().uploading() < this.limit(),
  );
  /** A form that keeps several photos says why no further one can be taken. */
  protected readonly full = computed(() => !this.room() && this.limit() > 1);

  protected nameOf(index: number): string {
    return this.single() ? this.photoName() : this.photoName() + ' ' + (index + 1);
  }

  protected altOf(index: number): string {
    const name = this.nameOf(index);
    return name.charAt(0).toUpperCase() + name.slice(1);
  }
}
