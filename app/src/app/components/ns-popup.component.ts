/*
 * Draws one popup from its content and reports the tapped button through a callback given as an
 * input; it does not close itself. Loading content shows only an animation, while the other kinds
 * show a scrolling body with buttons below it. A list of choices takes the place of the usual OK
 * and cancel buttons. For content with an input, the typed text is kept in a signal and checked
 * when OK is tapped, which either raises an error or passes the text on. After the first render a
 * resize observer keeps track of whether the body overflows, which decides the dividing line and
 * the keyboard focus.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { PopupButton, PopupContent } from '../helpers/popup.helper';
import { NsLottieComponent } from './ns-lottie.component';

/** The content of one popup dialog. */
@Component({
  selector: 'ns-popup',
  imports: [NsLottieComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (content().kind === 'loading') {
      <div class="popup-loading" role="progressbar" aria-label="Memuat" aria-busy="true">
        <ns-lottie src="assets/loading-circles.json" style="width: 70px" />
      </div>
    } @else {
      <!-- The dialog around it carries the role and the name. -->
      <div class="popup-panel">
        <!-- Title, message and field scroll when large text needs it; the buttons stay in view. -->
        <div #body class="popup-body" [attr.tabindex]="overflowing() ? 0 : null">
          <h2 class="popup-title ff-semi-bold">{{ content().title }}</h2>
          <p class="popup-message">{{ content().message }}</p>
          @if (content().input; as field) {
            <div class="popup-field">
              <label class="popup-label" for="popup-input">{{ field.label }}</label>
              <textarea
                id="popup-input"
                rows="3"
                [class.invalid]="error()"
                [attr.placeholder]="field.hint ?? null"
                [attr.maxlength]="field.maxLength ?? null"
                [attr.aria-invalid]="error() ? 'true' : null"
                [attr.aria-describedby]="error() ? 'popup-input-error' : null"
                [value]="text()"
                (input)="typed($event)"
              ></textarea>
              @if (error()) {
                <span id="popup-input-error" class="popup-error" role="alert">{{ error() }}</span>
              }
            </div>
          }
          @if (content().rows?.length) {
            <dl class="popup-rows">
              @for (row of content().rows; track row.label) {
                <div class="popup-row">
                  <dt class="ff-semi-bold">{{ row.label }}</dt>
                  <dd><span class="popup-side">Milik Anda:</span> {{ row.mine }}</dd>
                  <dd><span class="popup-side">Di server:</span> {{ row.theirs }}</dd>
                </div>
              }
            </dl>
          }
        </div>
        @if (content().choices; as choices) {
          <div class="popup-choices" [class.divided]="overflowing()">
            @for (choice of choices; track $index) {
              <button
                type="button"
                [class]="$last ? 'btn-secondary' : 'btn-primary'"
                (click)="button()('success', '' + $index)"
              >
                {{ choice }}
              </button>
            }
          </div>
        } @else {
          <div
            class="popup-buttons"
            [class.confirm]="content().kind === 'confirm'"
            [class.divided]="overflowing()"
          >
            @if (content().kind !== 'confirm') {
              <div class="popup-cell">
                @if (content().cancelText !== null) {
                  <button type="button" class="btn-secondary" (click)="button()('reject')">
                    {{ content().cancelText }}
                  </button>
                }
              </div>
              <div class="popup-cell">
                <button type="button" class="btn-primary" (click)="ok()">
                  {{ content().okText }}
                </button>
              </div>
            } @else {
              @if (content().cancelText !== null) {
                <button type="button" class="btn-secondary" (click)="button()('reject')">
                  {{ content().cancelText }}
                </button>
              }
              <button type="button" class="btn-primary" (click)="button()('success')">
                {{ content().okText }}
              </button>
            }
          </div>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .popup-loading {
      display: flex;
      justify-content: center;
      align-items: center;
      padding: 12px;
    }
    .popup-panel {
      display: flex;
      flex-direction: column;
      /* The screen's height less a margin, whatever the text size. */
      max-height: calc(100dvh - 32px - env(safe-area-inset-top) - env(safe-area-inset-bottom));
      background: #fff;
      padding: 20px 0 16px;
      border-radius: 12px;
    }
    .popup-body {
      flex: 0 1 auto;
      min-height: 0;
      overflow-y: auto;
      overscroll-behavior: contain;
    }
    .popup-body:focus-visible {
      outline: 2px solid #155dfc;
      outline-offset: -2px;
    }
    .popup-title {
      font-size: 1.25rem;
      color: #000;
      margin: 0 20px 8px;
      text-align: left;
    }
    .popup-message {
      margin: 0 20px;
      text-align: left;
      white-space: pre-wrap;
      word-break: break-word;
    }
    .popup-buttons {
      flex: none;
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 10px;
      margin: 22px 20px 0;
    }
    /* A line over the buttons shows that the text above them goes on. */
    .popup-buttons.divided {
      margin-top: 0;
      padding-top: 14px;
      border-top: 1px solid #e5e7eb;
    }
    .popup-buttons.confirm {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
    }
    .popup-cell {
      display: flex;
    }
    .popup-choices {
      flex: none;
      display: flex;
      flex-direction: column;
      gap: 10px;
      margin: 22px 20px 0;
    }
    .popup-choices.divided {
      margin-top: 0;
      padding-top: 14px;
      border-top: 1px solid #e5e7eb;
    }
    .popup-rows {
      margin: 14px 20px 0;
    }
    .popup-row {
      padding: 8px 0;
      border-top: 1px solid #e5e7eb;
    }
    .popup-row dt {
      font-size: 0.9rem;
    }
    .popup-row dd {
      margin: 2px 0 0;
      font-size: 0.9rem;
      word-break: break-word;
    }
    .popup-side {
      color: #4a5565;
    }
    .popup-cell button {
      flex: 1;
    }
    button {
      min-height: 44px;
      padding: 0 18px;
    }
    .popup-field {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin: 14px 20px 0;
    }
    .popup-label {
      font-size: 0.85rem;
      color: #364153;
    }
    textarea {
      font: inherit;
      font-size: 0.95rem;
      padding: 8px 10px;
      border: 1px solid #d1d5dc;
      border-radius: 8px;
      resize: vertical;
    }
    textarea.invalid {
      background: #fdf2f8;
      border-color: #e7000b;
    }
    .popup-error {
      font-size: 0.8rem;
      color: #e7000b;
    }
  `,
})
export class NsPopupComponent {
  /**
   * What is drawn. The kind picks the layout, and the optional input, rows and choices each add
   * their part only when present. A cancelText of null leaves the cancel button out.
   */
  readonly content = input.required<PopupContent>();
  /**
   * Called with 'reject' on cancel and with 'success' otherwise. The second argument is the typed
   * text for content with an input, or the index as a string for a choice: the first choice
   * answers '0'.
   */
  readonly button = input.required<PopupButton>();
  /**
   * The text exactly as typed, blanks included; trimming is done only for the checks, never on the
   * stored value.
   */
  protected readonly text = signal('');
  /**
   * The message under the field, or null while there is nothing to complain about. It also drives
   * the red frame and the aria attributes, so setting this one signal keeps them in step.
   */
  protected readonly error = signal<string | null>(null);
  /** The body scrolls: a keyboard can reach it then, to scroll it with the arrow keys. */
  protected readonly overflowing = signal(false);
  /**
   * Undefined while the content is of the loading kind, since the body is not rendered then.
   */
  private readonly body = viewChild<ElementRef<HTMLElement>>('body');

  /**
   * Sets up the overflow check. It has to wait for the render, because the body element and its
   * heights do not exist while the constructor runs. The DestroyRef is injected up front, as
   * inject works only in an injection context and the callback runs later.
   */
  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const body = this.body()?.nativeElement;
      // Without a body, or where the platform has no ResizeObserver, overflowing simply stays
      // false: the popup works, but without the dividing line and the tab stop.
      if (!body || typeof ResizeObserver === 'undefined') return;
      // The spare pixel absorbs rounding, as both heights are whole numbers rounded from
      // fractional layout. With a client height of 300, a scroll height of 301 does not count as
      // overflow, but 302 does.
      const measure = () => this.overflowing.set(body.scrollHeight > body.clientHeight + 1);
      const observer = new ResizeObserver(measure);
      observer.observe(body);
      // The children are watched as well because an observer reports changes of an element's own
      // box, not of its scroll height. Once the body has reached its greatest height, a longer
      // text or a new error line makes a child grow while the body's box stays the same.
      for (const child of Array.from(body.children)) observer.observe(child);
      // Gives a first value at once, without waiting for the observer's first report.
      measure();
      // Ends the observation together with the component, so that no late report writes to the
      // signal of a popup that is gone.
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  /**
   * Runs on every input event. The text is stored first, since the check after it reads the new
   * value back from the signal.
   */
  protected typed(event: Event): void {
    this.text.set((event.target as HTMLTextAreaElement).value);
    // The error goes as soon as the text would be accepted, not on any keystroke: after a refused
    // OK, typing three blanks leaves it standing, and the first letter removes it. Typing never
    // raises an error; only OK does.
    if (this.error() && this.text().trim() !== '') this.error.set(null);
  }

  /** A prompt answers only with a text that says something; the popup stays until then. */
  protected ok(): void {
    // Content without an input skips the check and answers straight away. Confirm popups and
    // choices do not come through here: their buttons call the callback from the template.
    const field = this.content().input;
    if (field && this.text().trim() === '') {
      this.error.set(field.requiredMessage);
      return;
    }
    // The text goes out untrimmed, so ' rusak ' passes the check and arrives with both its blanks.
    // Without a field the second argument is undefined.
    this.button()('success', field ? this.text() : undefined);
  }
}
