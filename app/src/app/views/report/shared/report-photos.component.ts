/*
 * Draws the photo list its parent passes in and changes nothing itself. Taps on a delete button or
 * the camera button leave as events, and the view follows once the parent hands down a new list.
 * That list must be a new array: pushing into the old one keeps the same reference, so the signal
 * input reports no change.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { NsImageComponent } from '../../../components/ns-image.component';
import type { PhotoEntry } from '../../../interfaces/records';

/** The evidence photos of a report form: cells with delete buttons, the camera button, upload progress. */
@Component({
  selector: 'app-report-photos',
  imports: [NsImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="field-label">Foto Bukti:</span>
    <div class="photos">
      @for (entry of photos(); track $index) {
        <div class="photo-cell">
          <ns-image
            class="photo"
            [src]="entry.bukti"
            [radius]="6"
            fit="cover"
            [eager]="true"
            [alt]="'Foto bukti ' + ($index + 1)"
          />
          <!-- No deleting while an upload runs: its answer is appended by position. -->
          @if (!uploading()) {
            <button
              type="button"
              class="delete"
              [attr.aria-label]="'Hapus foto bukti ' + ($index + 1)"
              (click)="deletePhoto.emit($index)"
            >
              <img src="assets/icons/close-large-line.svg" height="16" alt="" />
            </button>
          }
        </div>
      }
    </div>
    <div class="take-photo-row">
      <button type="button" class="take-photo" (click)="takePhoto.emit()">
        <img src="assets/icons/camera-link.svg" height="30" alt="" />
        <span class="text-blue-600">Ambil Foto </span>
      </button>
    </div>
    @if (uploadMessage()) {
      <div class="upload-message" role="status">{{ uploadMessage() }}</div>
    }
  `,
  styleUrl: './report-photos.component.scss',
})
export class ReportPhotosComponent {
  /**
   * Cells are tracked by position, so two entries with the same address do not clash.
   */
  readonly photos = input<readonly PhotoEntry[]>([]);
  /** Progress text of the running uploads, from their first progress event on. */
  readonly uploadMessage = input<string | null>(null);
  /** An upload runs, from the moment it starts. */
  readonly uploading = input(false);
  /**
   * Can also fire while `uploading` is true, because only the delete buttons are hidden then.
   */
  readonly takePhoto = output<void>();
  /**
   * Zero-based position in the current `photos`: the button labelled "Hapus foto bukti 3" emits 2.
   */
  readonly deletePhoto = output<number>();
}
