import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The "no network" sign (a crossed-out signal), drawn inline: it must show while nothing can be
 * fetched, even where no service worker keeps the icon files.
 */
@Component({
  selector: 'ns-offline-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  template: `<svg
    [attr.width]="size()"
    [attr.height]="size()"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    [attr.stroke-width]="weight()"
    stroke-linecap="round"
    stroke-linejoin="round"
  >
    <path
      d="M12 20h.01M8.5 16.43a5 5 0 0 1 7 0M5 12.86a10 10 0 0 1 5.17-2.69M19 12.86a10 10 0 0 0-2-1.43M2 8.82a15 15 0 0 1 4.18-2.65M22 8.82a15 15 0 0 0-11.29-3.76M2 2l20 20"
    />
  </svg>`,
  styles: `
    :host {
      display: inline-flex;
    }
  `,
})
export class NsOfflineIconComponent {
  readonly size = input(14);
  readonly weight = input(2.2);
}
