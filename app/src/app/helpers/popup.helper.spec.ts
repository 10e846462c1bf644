/*
 * Runs the popup helper against a recording host, so no real dialog is drawn. Installing that host
 * through setPopupHost also resets the helper's module-level state, which is why each test calls
 * fakeHost before it shows anything. Opened popups are collected in order; a test then plays the
 * user by calling tap and the platform by calling closedNotice. The first block covers content,
 * answers and replacement, the second where focus lands, with fake timers because the helper gives
 * focus back from a setTimeout.
 */
import {
  hideLoading,
  isPopupShown,
  type PopupContent,
  type PopupHost,
  setPopupHost,
  showConfirm,
  showError,
  showLoading,
  showPrompt,
  showSessionEnded,
  showSuccess,
} from './popup.helper';

/**
 * One popup as the host received it. Its two callbacks stay callable after closing, which lets a
 * test replay a late tap or a late closing notice.
 */
interface Opened {
  content: PopupContent;
  tap(response: 'success' | 'reject', text?: string): void;
  closedNotice(): void;
  closed: boolean;
}

function fakeHost() {
  const opened: Opened[] = [];
  const host: PopupHost = {
    open(content, onButton, onClosed) {
      const entry: Opened = { content, tap: onButton, closedNotice: onClosed, closed: false };
      opened.push(entry);
      // Closing only sets the flag and does not call closedNotice, so each test decides when, or
      // whether, the dialog reports that it has gone.
      return { close: () => (entry.closed = true) };
    },
    toast: vi.fn(),
  };
  setPopupHost(host);
  return opened;
}

describe('popups', () => {
  // The OK text falls back with ??, so only a missing value becomes 'OK' and '' survives. The
  // cancel button depends on the option being a string, so '' still yields one while a missing
  // option gives null.
  it.each([
    ['OK is the default button text', { title: 'T' }, 'OK', null],
    ['an empty OK text stays empty', { okButtonText: '' }, '', null],
    ['a cancel text shows a cancel button', { cancelButtonText: 'Batal' }, 'OK', 'Batal'],
    ['an empty cancel text still shows one', { cancelButtonText: '' }, 'OK', ''],
  ])('showSuccess: %s', (_name, options, ok, cancel) => {
    const opened = fakeHost();
    showSuccess(options);
    expect(opened[0].content).toMatchObject({ kind: 'success', okText: ok, cancelText: cancel });
  });

  it.each([
    [
      'OK hands over the text as typed',
      'success',
      ' Foto  buram ',
      { response: 'success', data: ' Foto  buram ' },
    ],
    ['cancel hands over nothing', 'reject', undefined, { response: 'reject' }],
  ] as const)('showPrompt: %s', (_name, response, text, result) => {
    const opened = fakeHost();
    const results: unknown[] = [];
    const input = { label: 'Alasan', requiredMessage: 'Wajib' };
    showPrompt({
      title: 'Tolak',
      okButtonText: 'Tolak',
      cancelButtonText: 'Batal',
      input,
      closeCallback: (r) => results.push(r),
    });
    expect(opened[0].content).toMatchObject({ kind: 'prompt', cancelText: 'Batal', input });
    // The typed text passes through untrimmed, outer and double blanks included; a reject carries
    // the response alone.
    opened[0].tap(response, text);
    expect(results).toEqual([result]);
    expect(opened[0].closed).toBe(true);
  });

  it('showError never has a cancel button', () => {
    const opened = fakeHost();
    showError({ title: 'Kesalahan', message: 'm', cancelButtonText: 'Batal' });
    // The cancel text passed in is dropped for errors, so cancelText is null although 'Batal' was
    // given.
    expect(opened[0].content).toEqual({
      kind: 'error',
      title: 'Kesalahan',
      message: 'm',
      okText: 'OK',
      cancelText: null,
    });
  });

  it('a button closes the popup before its callback, which may show the next one', () => {
    const opened = fakeHost();
    const order: string[] = [];
    showConfirm({
      okButtonText: 'Keluar',
      cancelButtonText: 'Batal',
      closeCallback: (result) => {
        // Reads the flag while the callback runs, so the recorded "true" proves that the popup was
        // closed first.
        order.push(`callback:${result.response}:${opened[0].closed}`);
        showLoading();
      },
    });
    opened[0].tap('reject');
    expect(order).toEqual(['callback:reject:true']);
    expect(opened[1].content.kind).toBe('loading');
    // The helper clears its shown flag before it runs the callback. Clearing it afterwards would
    // mark the loading popup opened in there as gone.
    expect(isPopupShown()).toBe(true);
  });

  it('replacement is silent and a late closing notice leaves the successor shown', () => {
    const opened = fakeHost();
    const callback = vi.fn();
    showLoading();
    showError({ closeCallback: callback });
    expect(opened[0].closed).toBe(true);
    // The loading popup reports its closing after the error popup took over. The helper compares
    // handles and ignores it; otherwise the shown flag would drop under the successor.
    opened[0].closedNotice();
    expect(isPopupShown()).toBe(true);
    // This callback belongs to the error popup, which nobody has answered yet.
    expect(callback).not.toHaveBeenCalled();
  });

  it('hideLoading closes whatever popup is up, and does nothing before any popup', () => {
    const opened = fakeHost();
    hideLoading();
    expect(opened).toHaveLength(0);
    showLoading();
    showError({ title: 'x' });
    hideLoading();
    // The popup closed here is the error, not the loading one: hideLoading acts on the current
    // popup without looking at its kind.
    expect(opened[1].closed).toBe(true);
    expect(isPopupShown()).toBe(false);
  });

  it('answers once, however often its buttons are tapped before it has gone', () => {
    const opened = fakeHost();
    const callback = vi.fn();
    showConfirm({ okButtonText: 'Setujui', cancelButtonText: 'Batal', closeCallback: callback });
    opened[0].tap('success');
    opened[0].tap('success');
    opened[0].tap('reject');
    // The first tap wins, so the later reject is dropped as well as the repeated success.
    expect(callback.mock.calls).toEqual([[{ response: 'success' }]]);
  });

  it('the ended session is told once, and no other popup replaces it until its button', () => {
    const opened = fakeHost();
    showLoading();
    showSessionEnded('Sesi login tidak berlaku, silahkan login kembali');
    // What the screens make of the same failures meanwhile, and a second failure of the kind.
    hideLoading();
    showError({ title: 'Kesalahan', message: 'Gagal memuat data pelaporan' });
    showSessionEnded('Sesi login tidak berlaku, silahkan login kembali');
    showLoading();
    // The four calls after the notice leave no trace: hideLoading returns because the current
    // popup is the notice, and the others open nothing while it stands. Only the loading popup
    // shown before it was replaced.
    expect(opened.map((o) => [o.content.kind, o.content.message, o.closed])).toEqual([
      ['loading', '', true],
      ['error', 'Sesi login tidak berlaku, silahkan login kembali', false],
    ]);
    expect(isPopupShown()).toBe(true);
    // The tap releases the notice, so the next error opens as the third entry.
    opened[1].tap('success');
    showError({ title: 'Kesalahan', message: 'later' });
    expect(opened[2].content.message).toBe('later');
  });

  it('a popup without callback closes on either button', () => {
    const opened = fakeHost();
    showSuccess({ cancelButtonText: 'Batal' });
    opened[0].tap('success');
    expect(opened[0].closed).toBe(true);
    expect(isPopupShown()).toBe(false);
  });
});

describe('focus after popups', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  function page() {
    document.body.innerHTML =
      '<h1>Form Pelaporan</h1><button id="save">Simpan</button><button id="other">x</button>';
    const save = document.querySelector<HTMLButtonElement>('#save')!;
    // Focus must be on the button before the first popup, because the helper remembers the origin
    // when a run starts.
    save.focus();
    return save;
  }

  it('goes back to the control that opened a run of popups once the last one has closed', () => {
    vi.useFakeTimers();
    const opened = fakeHost();
    const save = page();
    showLoading();
    // The dialog takes focus, as Ionic's does, and the success popup replaces the loading one.
    save.blur();
    showSuccess({ title: 'Berhasil' });
    opened[0].closedNotice();
    vi.runAllTimers();
    // The notice came from a replaced popup, so no focus return was scheduled and the body keeps
    // the focus.
    expect(document.activeElement).toBe(document.body);
    opened[1].tap('success');
    // Focus returns on the closing notice, not on the tap: the notice schedules the timer that the
    // next line runs.
    opened[1].closedNotice();
    vi.runAllTimers();
    expect(document.activeElement).toBe(save);
  });

  it('goes to the screen title when the control is gone, and leaves a focus taken meanwhile', () => {
    vi.useFakeTimers();
    const opened = fakeHost();
    const save = page();
    showError({ title: 'Kesalahan' });
    save.remove();
    opened[0].tap('success');
    opened[0].closedNotice();
    vi.runAllTimers();
    expect(document.activeElement).toBe(document.querySelector('h1'));
    showError({ title: 'Kesalahan' });
    // Focus moves while the popup is still up, so the return must not pull it away again.
    document.querySelector<HTMLButtonElement>('#other')!.focus();
    opened[1].tap('success');
    opened[1].closedNotice();
    vi.runAllTimers();
    expect(document.activeElement!.id).toBe('other');
  });
});
