import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  input,
  output,
  viewChild,
} from '@angular/core';

/** The share of the limit from which the counter shows. */
const COUNTER_FROM = 0.9;

/**
 * A form field: its label, a framed one-line input or text box, and the error line under it. An
 * invalid field is marked, tells assistive technology so (`aria-invalid`) and is described by
 * its message. Icons or buttons inside the frame come in as `nsFieldStart` and `nsFieldEnd`.
 */
@Component({
  selector: 'ns-text-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (label()) {
      <label class="field-label" [id]="labelId()" [for]="fieldId()">{{ label() }}</label>
    }
    <!-- The control inside takes the keyboard; a tap on the frame is for picker fields. -->
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
    <div
      class="field"
      [class.textarea]="multiline()"
      [class.picker]="readonly()"
      [class.invalid]="invalid()"
      [class.bg-pink-50]="invalid()"
      [class.border-red-600]="invalid()"
      (click)="frameClick.emit()"
    >
      <ng-content select="[nsFieldStart]" />
      @if (multiline()) {
        <textarea
          #control
          [id]="fieldId()"
          [attr.name]="name()"
          [placeholder]="hint()"
          [attr.aria-label]="ariaLabel()"
          [attr.aria-required]="isRequired() ? 'true' : null"
          [attr.aria-invalid]="invalid() ? 'true' : null"
          [attr.aria-describedby]="describedBy()"
          [value]="value() ?? ''"
          (input)="changed($event)"
        ></textarea>
      } @else {
        <input
          #control
          [id]="fieldId()"
          [type]="type()"
          [readOnly]="readonly()"
          [attr.name]="name()"
          [attr.inputmode]="inputmode()"
          [attr.autocomplete]="autocomplete()"
          [attr.autocapitalize]="autocapitalize()"
          [attr.spellcheck]="spellcheck()"
          [attr.enterkeyhint]="enterkeyhint()"
          [placeholder]="hint()"
          [attr.aria-label]="ariaLabel()"
          [attr.aria-labelledby]="opensList() ? labelId() + ' ' + listHintId() : null"
          [attr.aria-haspopup]="opensList() ? 'dialog' : null"
          [attr.aria-required]="isRequired() ? 'true' : null"
          [attr.aria-busy]="busy()"
          [attr.aria-invalid]="invalid() ? 'true' : null"
          [attr.aria-describedby]="describedBy()"
          [value]="value() ?? ''"
          (input)="changed($event)"
          (keydown.enter)="enter.emit($event)"
        />
        @if (opensList()) {
          <span class="visually-hidden" [id]="listHintId()">{{ listHint }}</span>
        }
      }
      <ng-content select="[nsFieldEnd]" />
    </div>
    @if (invalid()) {
      <div class="field-error" [id]="errorId()">{{ error() }}</div>
    }
    @if (counted()) {
      <div class="field-count" [class.over]="over()" [id]="countId()">
        {{ length() }}/{{ maxChars() }} karakter{{ over() ? ', melebihi batas' : '' }}
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .field.textarea {
      align-items: stretch;
    }
    textarea {
      height: 80px;
    }
    input {
      min-width: 0;
    }
    .picker,
    .picker input {
      cursor: pointer;
    }
    .field-count {
      margin-top: 4px;
      font-size: 0.75rem;
      color: #4a5565;
      text-align: right;
    }
    .field-count.over {
      color: #e7000b;
    }
  `,
})
export class NsTextFieldComponent {
  readonly fieldId = input.required<string>();
  /** The visible label; a field without one needs `ariaLabel`. */
  readonly label = input('');
  readonly ariaLabel = input<string | null>(null);
  readonly hint = input('');
  readonly value = input<string | number | null | undefined>(null);
  readonly error = input<string | null | undefined>(null);
  readonly multiline = input(false);
  readonly readonly = input(false);
  readonly type = input<'text' | 'tel' | 'password'>('text');
  readonly name = input<string | null>(null);
  readonly inputmode = input<'text' | 'tel' | 'numeric' | 'decimal' | null>(null);
  readonly autocomplete = input<string | null>(null);
  readonly autocapitalize = input<string | null>(null);
  readonly spellcheck = input<boolean | null>(null);
  readonly enterkeyhint = input<'next' | 'go' | 'done' | 'search' | null>(null);
  /** Left out where the field never waits for anything. */
  readonly busy = input<boolean | undefined>(undefined);
  /** Left out: required when the label ends in the asterisk that marks it ("Nama*:"). */
  readonly required = input<boolean | undefined>(undefined);
  /** Every change of the text, as typed. */
  readonly valueChange = output<string>();
  readonly enter = output<Event>();
  readonly frameClick = output<void>();

  /**
   * The most characters the server takes: a counter shows once the text nears it, and says so
   * when the text is longer (nothing typed is cut off).
   */
  readonly maxChars = input<number | null>(null);

  protected readonly invalid = computed(() => !!this.error());
  protected readonly errorId = computed(() => this.fieldId() + '-error');
  protected readonly countId = computed(() => this.fieldId() + '-count');
  /** Characters as the server counts them: code points, so an emoji is one. */
  protected readonly length = computed(() => [...String(this.value() ?? '')].length);
  protected readonly counted = computed(() => {
    const max = this.maxChars();
    return max !== null && this.length() >= max * COUNTER_FROM;
  });
  protected readonly over = computed(() => this.length() > (this.maxChars() ?? Infinity));
  protected readonly describedBy = computed(
    () =>
      [this.invalid() ? this.errorId() : '', this.counted() ? this.countId() : '']
        .filter(Boolean)
        .join(' ') || null,
  );
  protected readonly labelId = computed(() => this.fieldId() + '-label');
  protected readonly listHintId = computed(() => this.fieldId() + '-list');
  protected readonly isRequired = computed(() => this.required() ?? /\*:?\s*$/.test(this.label()));
  /** A read-only labelled field is a picker field: Enter opens its list in a sheet. */
  protected readonly opensList = computed(
    () => this.readonly() && !this.multiline() && !!this.label(),
  );
  protected readonly listHint = 'tekan Enter untuk memilih dari daftar';
  private readonly control =
    viewChild<ElementRef<HTMLInputElement | HTMLTextAreaElement>>('control');

  focus(): void {
    this.control()?.nativeElement.focus();
  }

  /**
   * Passes the raw text on, neither trimmed nor parsed. Angular writes `value` to the element when
   * the bound value changes, so a parent that ignores an edit and keeps its old value does not
   * reset the box.
   */
  protected changed(event: Event): void {
    this.valueChange.emit((event.target as HTMLInputElement | HTMLTextAreaElement).value);
  }
}
