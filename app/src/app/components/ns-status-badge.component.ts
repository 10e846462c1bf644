/*
 * Turns a report's raw state into a coloured pill and passes on the helper's exports, so callers
 * can import them from here. When either input changes, `statusLook` is run again; the template
 * then takes the tone's background from the colour table, or draws no element when the look is
 * falsy.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TONE_COLOURS, statusLook, type StatusWording } from '../helpers/status-look';

export {
  TONE_COLOURS,
  statusLook,
  type StatusLook,
  type StatusTone,
  type StatusWording,
} from '../helpers/status-look';

/** Small coloured label of a report's approval state; nothing for an unknown state. */
@Component({
  selector: 'ns-status-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (look(); as look) {
      <span
        class="status-badge ff-semi-bold"
        [attr.data-tone]="look.tone"
        [style.background-color]="colours[look.tone]"
        >{{ look.text }}</span
      >
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      max-width: 100%;
    }
    .status-badge {
      display: inline-block;
      padding: 2px 10px;
      border-radius: 999px;
      font-size: 0.75rem;
      line-height: 1.4;
      color: #fff;
      white-space: nowrap;
    }
  `,
})
export class NsStatusBadgeComponent {
  readonly status = input<unknown>(undefined);
  readonly wording = input<StatusWording>('officer');
  /**
   * Held on the instance because a template reaches class members, not the module's imports.
   */
  protected readonly colours = TONE_COLOURS;
  readonly look = computed(() => statusLook(this.status(), this.wording()));
}
