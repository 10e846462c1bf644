/*
 * Turns pointer, wheel and key input into a current photo and a transform for it. The gesture
 * object holds the working zoom, pan and swipe, while the component holds the index; after each
 * input the handlers copy the gesture state into signals, and the template draws from those alone.
 * Closing merely emits an event, at most once, and leaves it to the owner to remove the component.
 * What the constructor takes hold of, namely the back action layer, the window listener and the
 * former focus, is given back on destroy.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { BackActionService } from '../../services/back-action.service';
import { type Point, ViewerGestures } from './viewer-gestures';

/**
 * Photos full screen, one at a time: swipe or the arrow buttons and keys move between them,
 * pinch, a double tap, the wheel or + and - zoom in and out. Escape, the close button and the
 * back action close it, whichever comes first; the focus goes back where it was.
 */
@Component({
  selector: 'ns-photo-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      #root
      class="viewer"
      role="dialog"
      aria-modal="true"
      [attr.aria-label]="'Foto bukti ' + position()"
      (keydown)="onKey($event)"
    >
      <div
        #stage
        class="stage"
        (pointerdown)="onDown($event)"
        (pointermove)="onMove($event)"
        (pointerup)="onUp($event)"
        (pointercancel)="onCancel($event)"
        (wheel)="onWheel($event)"
      >
        <div
          class="row"
          [class.moving]="!dragging()"
          [style.transform]="'translateX(calc(' + -index() * 100 + '% + ' + view().swipe + 'px))'"
        >
          @for (photo of photos(); track $index; let i = $index) {
            <div class="slide" [attr.aria-hidden]="i !== index() ? 'true' : null">
              @if (i >= index() - 1 && i <= index() + 1) {
                <img
                  [src]="photo"
                  [alt]="'Foto bukti ' + (i + 1) + ' dari ' + photos().length"
                  draggable="false"
                  [class.moving]="!dragging()"
                  [style.transform]="
                    i === index()
                      ? 'translate(' +
                        view().x +
                        'px, ' +
                        view().y +
                        'px) scale(' +
                        view().scale +
                        ')'
                      : null
                  "
                />
              }
            </div>
          }
        </div>
      </div>

      <div class="bar">
        <span class="count" aria-live="polite">{{ position() }}</span>
        <button #closeButton type="button" class="round" aria-label="Tutup" (click)="close()">
          <img src="assets/icons/x-white.svg" alt="" width="24" height="24" />
        </button>
      </div>
      @if (photos().length > 1) {
        <button
          type="button"
          class="round turn previous"
          aria-label="Foto sebelumnya"
          [disabled]="index() === 0"
          (click)="show(index() - 1)"
        >
          <img src="assets/icons/chevron-left.svg" alt="" width="26" height="26" />
        </button>
        <button
          type="button"
          class="round turn next"
          aria-label="Foto berikutnya"
          [disabled]="index() === photos().length - 1"
          (click)="show(index() + 1)"
        >
          <img src="assets/icons/chevron-right.svg" alt="" width="26" height="26" />
        </button>
      }
    </div>
  `,
  styles: `
    .viewer {
      position: fixed;
      inset: 0;
      z-index: 30000;
      background: #000;
      color: #fff;
      outline: none;
    }
    .stage {
      position: absolute;
      inset: 0;
      overflow: hidden;
      touch-action: none;
      user-select: none;
    }
    .row {
      display: flex;
      height: 100%;
      will-change: transform;
    }
    .slide {
      flex: 0 0 100%;
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
    }
    .slide img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
      transform-origin: center;
      -webkit-user-drag: none;
    }
    .moving {
      transition: transform 0.25s ease-out;
    }
    .bar {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 8px 8px 8px 16px;
      background: linear-gradient(rgba(0, 0, 0, 0.6), transparent);
    }
    .count {
      font-size: 0.95rem;
    }
    .round {
      width: 48px;
      height: 48px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      border: 0;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.45);
      cursor: pointer;
    }
    .round:focus-visible {
      outline: 3px solid #fff;
      outline-offset: 2px;
    }
    .turn {
      position: absolute;
      top: 50%;
      transform: translateY(-50%);
    }
    .turn:disabled {
      opacity: 0.3;
      cursor: default;
    }
    .previous {
      left: 8px;
    }
    .next {
      right: 8px;
    }
  `,
})
export class NsPhotoViewerComponent {
  readonly photos = input.required<string[]>();
  /** The photo shown first. */
  readonly start = input(0);
  readonly closed = output<void>();

  /**
   * Can be set while browsing, but starts over from `start` whenever `start` or the photo list
   * changes. The value is clamped to the list: with 3 photos a start of 5 gives 2 and -1 gives 0;
   * an empty list gives 0.
   */
  readonly index = linkedSignal(() =>
    Math.min(Math.max(0, this.start()), Math.max(0, this.photos().length - 1)),
  );
  readonly position = computed(() => `${this.index() + 1} dari ${this.photos().length}`);
  /**
   * `scale`, `x` and `y` apply to the current photo only; `swipe` shifts the whole row, in pixels,
   * on top of its place of -100% per index.
   */
  protected readonly view = signal({ scale: 1, x: 0, y: 0, swipe: 0 });
  /**
   * While this is true the template drops the transition, so the picture follows the finger at
   * once instead of easing after it.
   */
  protected readonly dragging = signal(false);

  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly root = viewChild.required<ElementRef<HTMLElement>>('root');
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('closeButton');
  /**
   * The size is a placeholder until the stage has been measured, which cannot happen before the
   * first render.
   */
  private readonly gestures = new ViewerGestures({ width: 360, height: 640 });
  private done = false;

  constructor() {
    // Read before the close button takes the focus, otherwise there would be no way back to the
    // element that had it.
    const opener = document.activeElement as HTMLElement | null;
    const release = inject(BackActionService).add({ kind: 'viewer', close: () => this.close() });
    // Escape belongs to the viewer while it is open: the modal page under it would take it too.
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      this.close();
    };
    // Capturing on the window comes before listeners on the document or on elements, so stopping
    // the event there keeps it from all of them. Removal needs the same function and the same
    // capture flag, or the listener would stay behind.
    window.addEventListener('keydown', escape, true);
    inject(DestroyRef).onDestroy(() => {
      release();
      window.removeEventListener('keydown', escape, true);
      // The opener may have left the page in the meantime; then the focus is not moved.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    });
    // The stage and the close button exist only once the template has rendered, so neither can be
    // touched in the constructor itself.
    afterNextRender(() => {
      this.measure();
      this.closeButton().nativeElement.focus({ preventScroll: true });
    });
  }

  close(): void {
    // Escape, the button and the back action can all arrive before the owner removes the viewer;
    // only the first one emits.
    if (this.done) return;
    this.done = true;
    this.closed.emit();
  }

  show(index: number): void {
    // Callers pass index - 1 or index + 1 unchecked and rely on this test: at the last of 3
    // photos, a request for 3 ends here and leaves the zoom as it is.
    if (index < 0 || index >= this.photos().length || index === this.index()) return;
    this.gestures.reset();
    this.index.set(index);
    // Has to follow the index change, since the edges handed to the gestures are worked out from
    // the new index.
    this.sync();
  }

  protected onDown(event: PointerEvent): void {
    // Of the mouse buttons only the main one starts a gesture; touch and pen pass whatever their
    // button value.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Measured at every press, as the stage may have changed size since the last one, for example
    // when the phone was turned.
    this.measure();
    // With capture, moves and the release still reach the stage when the pointer leaves it. The
    // call is skipped where the element lacks the method.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    this.gestures.down(event.pointerId, this.point(event), event.timeStamp);
    this.sync();
  }

  protected onMove(event: PointerEvent): void {
    this.gestures.move(event.pointerId, this.point(event));
    this.sync();
  }

  protected onUp(event: PointerEvent): void {
    // The gesture decides from the release whether the photo turns; any other result leaves the
    // index alone.
    const end = this.gestures.up(event.pointerId, event.timeStamp);
    if (end === 'next') this.show(this.index() + 1);
    else if (end === 'previous') this.show(this.index() - 1);
    // Still needed after `show`, which returns early when there is no photo to go to; the view
    // must then take over the state left by the release.
    this.sync();
  }

  protected onCancel(event: PointerEvent): void {
    this.gestures.cancel(event.pointerId);
    this.sync();
  }

  protected onWheel(event: WheelEvent): void {
    event.preventDefault();
    // The two factors are inverses, so one step in and one step out bring the scale back: 1.2 × (1
    // / 1.2) = 1. The pointer's position goes along as the point to zoom at.
    this.gestures.zoomBy(event.deltaY < 0 ? 1.2 : 1 / 1.2, this.point(event));
    this.sync();
  }

  protected onKey(event: KeyboardEvent): void {
    // Escape is absent because the window listener takes it first. `=` zooms in as well, being the
    // same key as `+` without Shift on many keyboards.
    const keys: Record<string, () => void> = {
      ArrowLeft: () => this.show(this.index() - 1),
      ArrowRight: () => this.show(this.index() + 1),
      '+': () => this.gestures.zoomBy(1.5),
      '=': () => this.gestures.zoomBy(1.5),
      '-': () => this.gestures.zoomBy(1 / 1.5),
      Tab: () => this.keepFocus(event),
    };
    const act = keys[event.key];
    // Unlisted keys keep their normal effect, so Enter and Space still press the focused button.
    if (!act) return;
    // Tab is left out here because `keepFocus` prevents the default itself, and only when there is
    // a button to go to.
    if (event.key !== 'Tab') event.preventDefault();
    act();
    this.sync();
  }

  /** Tab goes round the viewer's own buttons. */
  private keepFocus(event: KeyboardEvent): void {
    // Disabled buttons cannot take the focus and are left out, so the round changes with the
    // photo: on the first of several it is the close button and the next button.
    const buttons = [
      ...this.root().nativeElement.querySelectorAll<HTMLButtonElement>('button:not(:disabled)'),
    ];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // With 3 buttons, Tab from the last gives (2 + 1) % 3 = 0, and Shift+Tab from the first gives
    // 3 - 1 = 2. If the focus is on none of them, `at` is -1: Tab then goes to the first and
    // Shift+Tab to the last.
    const next = event.shiftKey
      ? buttons[(at <= 0 ? buttons.length : at) - 1]
      : buttons[(at + 1) % buttons.length];
    event.preventDefault();
    next.focus();
  }

  /**
   * Converts window coordinates to an offset from the centre of the stage, the same origin the
   * photo is scaled around. On a stage 360 wide at the left edge, clientX 270 becomes 270 - 0 -
   * 180 = 90.
   */
  private point(event: { clientX: number; clientY: number }): Point {
    const box = this.stage().nativeElement.getBoundingClientRect();
    return {
      x: event.clientX - box.left - box.width / 2,
      y: event.clientY - box.top - box.height / 2,
    };
  }

  private measure(): void {
    const box = this.stage().nativeElement.getBoundingClientRect();
    // An element without layout reports a width of 0; the last known size is kept then.
    if (box.width > 0) this.gestures.resize({ width: box.width, height: box.height });
  }

  /**
   * Must run after every change to the gestures or the index, as the template does not see the
   * gesture object itself.
   */
  private sync(): void {
    this.gestures.edges = {
      previous: this.index() > 0,
      next: this.index() < this.photos().length - 1,
    };
    // Copied into a new object because a signal compares by identity: setting the same, changed
    // object again would not redraw the view.
    this.view.set({ ...this.gestures.state });
    this.dragging.set(this.gestures.dragging);
  }
}
