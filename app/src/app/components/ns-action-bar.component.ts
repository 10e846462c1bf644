/*
 * Draws a heading and a back button for a page and leaves the navigation to its parent. The title
 * flows in through an input, and a tap flows out as an event without a value.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The flat bar of a modal page: the back arrow and the page's title. */
@Component({
  selector: 'ns-action-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="action-bar">
      <button type="button" class="back" aria-label="Kembali" (click)="back.emit()">
        <!-- The drawing of arrow-left.svg, inline: a page offline may have no icon file yet. -->
        <svg
          width="24"
          height="24"
          viewBox="0 0 24 24"
          fill="none"
          stroke="#101828"
          stroke-width="2"
          stroke-linecap="round"
          stroke-linejoin="round"
          aria-hidden="true"
        >
          <path d="m12 19-7-7 7-7" />
          <path d="M19 12H5" />
        </svg>
      </button>
      <h1 class="title ff-semi-bold">{{ title() }}</h1>
    </header>
  `,
  styles: `
    .action-bar {
      display: flex;
      align-items: center;
      gap: 4px;
      min-height: 56px;
      padding: 0 8px;
      background: #fff;
      border-bottom: 1px solid #e5e7eb;
    }
    .back {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      cursor: pointer;
    }
    .back:active {
      background: #f3f4f6;
    }
    .title {
      font-size: 1.15rem;
      margin: 0;
    }
  `,
})
export class NsActionBarComponent {
  /**
   * Rendered as the page's `h1`, which `nameByPageTitle` reads to name a modal dialog that has no
   * name of its own. Changing the heading element would leave such dialogs unnamed.
   */
  readonly title = input.required<string>();
  /**
   * The bar closes nothing itself: without a listener in the parent, a tap has no effect.
   */
  readonly back = output<void>();
}
