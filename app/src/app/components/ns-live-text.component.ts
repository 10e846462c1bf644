import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Text that screen readers announce when it changes, and that nobody sees. */
@Component({
  selector: 'ns-live-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="visually-hidden" role="alert" aria-atomic="true">{{ text() }}</div>`,
})
export class NsLiveTextComponent {
  readonly text = input('');
}
