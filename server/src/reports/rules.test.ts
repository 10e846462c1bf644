/*
 * Checks the report rules as plain functions, without a server or database. Tables of cases feed
 * small made-up officers and report states to the rules, and a helper turns a raised failure into
 * its kind so that passes and refusals compare as text. The first group covers who may handle or
 * decide, the second what a decision needs and which reason it stores.
 */
import { describe, expect, it } from 'vitest';
import { APPROVED, REJECTED, WAITING } from '@nuvaro/contract/constants';
import type { Officer } from '../accounts/queries.ts';
import { DomainFailure } from '../core/failures.ts';
import { checkMayDecide, decisionReason, mayHandleOffice, type ReportState } from './rules.ts';

/**
 * Only the level and the office matter to these rules; the other fields are there to satisfy the
 * type.
 */
const officer = (level_name: string, id_balai: number | null): Officer => ({
  id: 1,
  username: level_name,
  level_name,
  id_balai,
  harus_ganti_password: false,
});

/** The failure kind a rule raises, or 'ok'. */
function outcome(run: () => unknown): string {
  // The value returned is dropped: "ok" means only that nothing was thrown.
  try {
    run();
    return 'ok';
  } catch (error) {
    if (error instanceof DomainFailure) return error.kind;
    // Anything but a domain failure is thrown on, so a programming error fails the test instead of
    // passing as a kind.
    throw error;
  }
}

describe('who may handle a report', () => {
  // The last case guards the null check in mayHandleOffice: comparing the offices alone would find
  // null equal to null and let an officer of no office in.
  const cases: [string, Officer, number | null, boolean][] = [
    ['admin, any office', officer('admin', null), 7, true],
    ['admin, a report of no office', officer('admin', null), null, true],
    ["an office's officer, its own", officer('balai', 7), 7, true],
    ["an office's officer, another office's", officer('balai', 7), 8, false],
    ["an office's officer, a report of no office", officer('balai', 7), null, false],
    ['an officer of no office, a report of no office', officer('staf', null), null, false],
  ];
  it.each(cases)('%s', (_name, who, balaiId, may) => {
    expect(mayHandleOffice(who, balaiId)).toBe(may);
  });

  // All three have office 7, so the level alone makes the difference.
  it.each([
    ['admin', 'ok'],
    ['balai', 'ok'],
    ['staf', 'forbidden'],
  ])('level %s deciding: %s', (level, expected) => {
    expect(outcome(() => checkMayDecide(officer(level, 7)))).toBe(expected);
  });
});

describe('what a decision needs', () => {
  // Has all an approval needs; the cases below remove one part at a time.
  const complete: ReportState = { status_approval: WAITING, balai_id: 7, area_terdampak: 2 };
  // Lacks both office and area, to show that a rejection asks for neither.
  const bare: ReportState = { status_approval: WAITING, balai_id: null, area_terdampak: null };
  // The last two cases separate a sent area from a stored one: 3 sent over a stored null passes,
  // while null sent over a stored 2 is a conflict, because only undefined falls back to the stored
  // value.
  const cases: [string, ReportState, Parameters<typeof decisionReason>[1], string][] = [
    ['a rejection with a reason, of a bare report', bare, { status: REJECTED, alasan: 'x' }, 'ok'],
    ['a rejection without a reason', complete, { status: REJECTED }, 'invalid'],
    [
      'a rejection with blanks for a reason',
      complete,
      { status: REJECTED, alasan: '  ' },
      'invalid',
    ],
    ['an approval of a complete report', complete, { status: APPROVED }, 'ok'],
    [
      'an approval without an office',
      { ...complete, balai_id: null },
      { status: APPROVED },
      'conflict',
    ],
    [
      'an approval without an affected area',
      { ...complete, area_terdampak: null },
      { status: APPROVED },
      'conflict',
    ],
    [
      'an approval that sends the missing area',
      { ...complete, area_terdampak: null },
      { status: APPROVED, areaTerdampak: 3 },
      'ok',
    ],
    [
      'an approval that clears the stored area',
      complete,
      { status: APPROVED, areaTerdampak: null },
      'conflict',
    ],
  ];
  it.each(cases)('%s: %s', (_name, report, decision, expected) => {
    expect(outcome(() => decisionReason(report, decision))).toBe(expected);
  });

  it('stores the reason of a rejection and none for an approval', () => {
    expect(decisionReason(bare, { status: REJECTED, alasan: 'Bukan aset dinas' })).toBe(
      'Bukan aset dinas',
    );
    // A reason sent along with an approval must not be stored, hence null.
    expect(decisionReason(complete, { status: APPROVED, alasan: 'ignored' })).toBeNull();
  });
});
