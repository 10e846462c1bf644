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
            [alt]="'Foto bukti ' + ($index + 1)"
          />
          <!-- No deleting while an upload runs: its answer is appended by position. -->
          @if (!uploadMessage()) {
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
  styles: `
    :host {
      display: block;
    }
    .photos {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 4px;
    }
    .photo-cell {
      position: relative;
      width: 170px;
      height: 220px;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .photo {
      width: 150px;
      height: 200px;
      background: #f3f4f6;
    }
    .delete {
      position: absolute;
      top: 0;
      right: 0;
      width: 32px;
      height: 32px;
      border: 0;
      border-radius: 50%;
      background: #e7000b;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0;
      cursor: pointer;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);
    }
    /* A 44 px touch target around the 32 px circle. */
    .delete::before {
      content: '';
      position: absolute;
      inset: -6px;
    }
    .take-photo-row {
      display: flex;
      justify-content: center;
      margin-top: 12px;
    }
    .take-photo {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      min-width: 140px;
      padding: 12px 20px;
      border: 1px solid #155dfc;
      border-radius: 8px;
      background: #fff;
      font-size: 0.9rem;
      cursor: pointer;
    }
    .upload-message {
      margin-top: 8px;
      text-align: center;
      font-size: 0.8rem;
      font-style: italic;
      color: #6a7282;
    }
  `,
})
export class ReportPhotosComponent {
  readonly photos = input<readonly PhotoEntry[]>([]);
  /** Progress text of the running uploads; set while any runs. */
  readonly uploadMessage = input<string | null>(null);
  readonly takePhoto = output<void>();
  readonly deletePhoto = output<number>();
}
