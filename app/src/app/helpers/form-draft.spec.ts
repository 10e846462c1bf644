/*
 * Runs a form's draft against an in-memory store, with popups captured and time moved by hand.
 * `setup` builds the store, form signal and draft for a scenario. A test then types through the
 * signal, answers popups through the collected callbacks and reads the result from the store's
 * entries. Typed text needs an effect flush and the write delay before it can appear there.
 */
import { Injector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PrivateStore } from '../platform/private-store';
import { MemoryStore } from '../platform/private-store.testing';
import { DraftStore } from '../services/drafts';
import { capturePopups, type PopupAnswer } from './form.testing';
import { FilingKey } from './filing-key';
import { DRAFT_WRITE_DELAY_MS, FormDraft } from './form-draft';
import { setPopupHost } from './popup.helper';

interface Values {
  name: string;
}

const kept = (id: string, name: string, savedAt: string) => ({
  id,
  kind: 'laporan-publik',
  savedAt,
  values: { name },
});

/**
 * Entries are seeded before the draft exists, under the same key form the draft writes. Resetting
 * the test module lets one test call this repeatedly, each time with a new store, as if the app
 * had been opened afresh.
 */
function setup(
  entries: (ReturnType<typeof kept> & { owner?: string })[] = [],
  options: { owner?: string; filing?: FilingKey } = {},
) {
  const store = new MemoryStore();
  for (const d of entries) store.entries.set(`draft:laporan-publik:${d.id}`, d);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [DraftStore, { provide: PrivateStore, useValue: store }],
  });
  const form = signal<Values>({ name: '' });
  const restored: Values[] = [];
  const answers: PopupAnswer[] = [];
  const popups = capturePopups(answers);
  const draft = runInInjectionContext(TestBed.inject(Injector), () => {
    return new FormDraft<Values>({
      kind: 'laporan-publik',
      form,
      isEmpty: (v) => v.name === '',
      restore: (v) => {
        restored.push(v);
        form.set(v);
      },
      describe: (d) => d.values.name,
      owner: () => options.owner,
      filing: options.filing,
    });
  });
  const names = () => [...store.entries.values()].map((d) => (d as { values: Values }).values.name);
  // `tick` runs the effects that notice the signal's change; only then does moving the clock by
  // the write delay let the text be stored.
  const type = async (name: string) => {
    form.set({ name });
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
  };
  return { draft, store, form, restored, answers, popups, names, type };
}

describe('the draft of a form', () => {
  beforeEach(() => vi.useFakeTimers());
  // The fake clock and the popup host are global, so both are put back to keep them out of the
  // next test.
  afterEach(() => {
    vi.useRealTimers();
    setPopupHost(null);
  });

  it('offers the newest first: "Buang" drops it and offers the next, "Lanjutkan draf" restores that one', async () => {
    const t = setup([
      kept('a', 'Lama', '2027-01-01T08:00:00+07:00'),
      kept('b', 'Baru', '2027-01-02T08:00:00+07:00'),
    ]);
    const offered = t.draft.offer();
    // Advancing by 0 ms lets waiting promises and zero-delay timers run without using up any of
    // the write delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.popups.at(-1)).toMatchObject({
      title: 'Draf Laporan',
      okText: 'Lanjutkan draf',
      cancelText: 'Buang',
    });
    expect(t.popups.at(-1)!.message).toContain('Baru');
    // Rejecting removes b, the newer draft, which leaves a as the next one to offer.
    t.answers.at(-1)!('reject');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.popups.at(-1)!.message).toContain('Lama');
    t.answers.at(-1)!('success');
    await offered;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.restored).toEqual([{ name: 'Lama' }]);
    expect(t.names()).toEqual(['Lama']);

    // Typing on goes into the same draft, not a second one.
    await t.type('Lama diubah');
    expect(t.names()).toEqual(['Lama diubah']);
    expect([...t.store.entries.keys()]).toEqual(['draft:laporan-publik:a']);
  });

  it('writes as the user types once the kept drafts are listed, and goes when emptied or discarded', async () => {
    const t = setup();
    await t.type('Sari');
    // The full write delay has passed, so the empty store shows that writing waits for the offer,
    // not for time.
    expect(t.names()).toEqual([]);
    await t.draft.offer();
    await t.type('Sari W');
    expect(t.names()).toEqual(['Sari W']);
    await t.type('');
    expect(t.names()).toEqual([]);
    await t.type('Sari Wulandari');
    expect(t.names()).toEqual(['Sari Wulandari']);
    // A change still waiting to be written does not outlive the discard.
    t.form.set({ name: 'Sari Wulandari 2' });
    // Flushes the effects but leaves the clock alone, so the write is still waiting when the
    // discard comes.
    TestBed.tick();
    await t.draft.discard();
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(t.names()).toEqual([]);
  });

  it('an offer left open or replaced keeps the draft; what is typed meanwhile is a draft of its own until one is taken', async () => {
    const t = setup([kept('a', 'Lama', '2027-01-01T08:00:00+07:00')]);
    await t.draft.offer();
    await t.type('Baru');
    // Sorted because the store lists entries in insertion order, which does not matter here.
    expect(t.names().sort()).toEqual(['Baru', 'Lama']);
    t.answers.at(-1)!('success');
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(t.restored).toEqual([{ name: 'Lama' }]);
    // Taking up the old draft also removes the separate one holding "Baru".
    expect(t.names()).toEqual(['Lama']);
  });

  it("offers only the drafts of the officer signed in, and the public's none of theirs", async () => {
    const entries = [
      { ...kept('a', 'Milik Budi', '2027-01-02T09:00:00+07:00'), owner: 'budi' },
      { ...kept('b', 'Milik Publik', '2027-01-02T08:00:00+07:00') },
    ];
    for (const [owner, offered] of [
      ['budi', ['Milik Budi']],
      ['sari', []],
      [undefined, ['Milik Publik']],
    ] as const) {
      const t = setup(entries, { owner });
      await t.draft.offer();
      // The pattern cuts out the text from `describe`, between the colon and ". Lanjutkan". For
      // "sari" no popup opens, so the list is empty; an undefined owner gets only the entry
      // without an owner.
      expect(t.popups.map((p) => p.message.match(/: (.*)\. Lanjutkan/)?.[1])).toEqual(offered);
    }
  });

  it('keeps the key of a filing begun from it, so the draft taken up again asks about that filing', async () => {
    const filing = new FilingKey();
    const t = setup([], { filing, owner: 'budi' });
    await t.draft.offer();
    await t.type('Pintu air');
    // Asking for the key creates it, so from here the filing counts as pending and has a snapshot
    // to store.
    const key = filing.current();
    await t.draft.keep();
    const [saved] = [...t.store.entries.values()] as { filing?: unknown; owner?: string }[];
    expect(saved).toMatchObject({ owner: 'budi', filing: { key, madeAt: filing.savedAt() } });

    // The app died before the answer: opened again, the draft brings the key back.
    const again = new FilingKey();
    const u = setup([saved as ReturnType<typeof kept> & { owner: string }], {
      filing: again,
      owner: 'budi',
    });
    await u.draft.offer();
    u.answers.at(-1)!('success');
    await vi.advanceTimersByTimeAsync(0);
    // Checked before `current()`, which would make a key itself and so turn `pending()` true even
    // if nothing had been restored.
    expect(again.pending()).toBe(true);
    expect(again.current()).toBe(key);
  });
});
