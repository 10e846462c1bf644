import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

/**
 * A form's submit button: its text, or the lower-case progress text while the form is being
 * sent; disabled and drawn light blue meanwhile, and while anything else keeps the form busy.
 */
@Component({
  selector: 'ns-submit-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      class="btn-primary submit"
      [type]="type()"
      [class.bg-blue-600]="!unavailable()"
      [class.bg-blue-300]="unavailable()"
      [disabled]="unavailable()"
      (click)="press.emit()"
    >
      {{ busy() ? busyText() : text() }}
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .submit {
      width: 100%;
    }
  `,
  host: { '[style.margin-top.px]': 'gap()' },
})
export class NsSubmitButtonComponent {
  readonly text = input('Simpan');
  readonly busyText = input('menyimpan data');
  /** The form is being sent. */
  readonly busy = input(false);
  /** Something else keeps the form from being sent now (a running upload). */
  readonly waiting = input(false);
  /** "submit" inside a form element, whose Enter key then sends it. */
  readonly type = input<'button' | 'submit'>('button');
  readonly gap = input(24);
  readonly press = output<void>();

  protected readonly unavailable = computed(() => this.busy() || this.waiting());
}
