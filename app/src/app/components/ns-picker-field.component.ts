import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NsTextFieldComponent } from './ns-text-field.component';

/**
 * A labelled read-only field whose value comes from a list picker: a spinner while the list
 * loads, else a chevron; the error line under it. Enter, Space or a tap ask for the picker.
 */
@Component({
  selector: 'ns-picker-field',
  imports: [IonSpinner, NsTextFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ns-text-field
      [fieldId]="fieldId()"
      [label]="label()"
      [hint]="hint()"
      [value]="value()"
      [error]="error()"
      [readonly]="true"
      [busy]="loading()"
      (frameClick)="openPicker.emit()"
      (enter)="openPicker.emit()"
      (keydown.space)="openPicker.emit(); $event.preventDefault()"
    >
      @if (loading()) {
        <ion-spinner nsFieldEnd class="busy" name="crescent" [attr.aria-label]="busyText()" />
      } @else {
        <img nsFieldEnd class="chevron" src="assets/icons/chevron-down.svg" height="16" alt="" />
      }
    </ns-text-field>
  `,
  styles: `
    :host {
      display: block;
    }
    .busy {
      width: 30px;
      height: 30px;
      flex: none;
      color: #155dfc;
    }
    .chevron {
      flex: none;
    }
  `,
})
export class NsPickerFieldComponent {
  readonly fieldId = input.required<string>();
  readonly label = input.required<string>();
  readonly hint = input('');
  readonly value = input<string | null | undefined>(null);
  /** Left out for a fixed list: then the field never shows busy. */
  readonly loading = input<boolean | undefined>(undefined);
  /** The spinner's spoken text while the list loads. */
  readonly busyText = input('');
  readonly error = input<string | null | undefined>(null);
  readonly openPicker = output<void>();
}
