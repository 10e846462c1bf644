import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular';

/**
 * A labelled read-only field whose value comes from a list picker: a spinner while the list
 * loads, else a chevron; the error text under it. Enter, Space or a tap ask for the picker.
 */
@Component({
  selector: 'ns-picker-field',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="field-label" [for]="fieldId()">{{ label() }}</label>
    <!-- The field inside takes the keyboard; the frame widens the tap target. -->
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
    <div class="field picker" [class.invalid]="!!error()" (click)="openPicker.emit()">
      <input
        type="text"
        readonly
        [id]="fieldId()"
        [placeholder]="hint()"
        [value]="value() ?? ''"
        [attr.aria-busy]="loading()"
        (keydown.enter)="openPicker.emit()"
        (keydown.space)="openPicker.emit(); $event.preventDefault()"
      />
      @if (loading()) {
        <ion-spinner class="busy" name="crescent" [attr.aria-label]="busyText()" />
      } @else {
        <img class="chevron" src="assets/icons/chevron-down.svg" height="16" alt="" />
      }
    </div>
    @if (error()) {
      <div class="field-error">{{ error() }}</div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .picker,
    .picker input {
      cursor: pointer;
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
