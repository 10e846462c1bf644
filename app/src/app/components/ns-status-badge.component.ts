import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { APPROVED, REJECTED, WAITING } from '@nuvaro/contract/constants';

interface StatusLook {
  text: string;
  tone: 'waiting' | 'approved' | 'rejected';
}

const LOOKS: Record<number, StatusLook> = {
  [WAITING]: { text: 'menunggu', tone: 'waiting' },
  [APPROVED]: { text: 'Disetujui', tone: 'approved' },
  [REJECTED]: { text: 'Ditolak', tone: 'rejected' },
};

/** The look of a report's approval state; the server may send the number as text. */
export function statusLook(status: unknown): StatusLook | null {
  if (status === null || status === undefined || status === '' || typeof status === 'boolean')
    return null;
  const value = Number(status);
  return Number.isInteger(value) ? (LOOKS[value] ?? null) : null;
}

/** Small coloured label of a report's approval state; nothing for an unknown state. */
@Component({
  selector: 'ns-status-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (look(); as look) {
      <span class="status-badge ff-semi-bold" [class]="look.tone">{{ look.text }}</span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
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
    .waiting {
      background: #51a2ff;
    }
    .approved {
      background: #00a63e;
    }
    .rejected {
      background: #e7000b;
    }
  `,
})
export class NsStatusBadgeComponent {
  readonly status = input<unknown>(undefined);
  readonly look = computed(() => statusLook(this.status()));
}
