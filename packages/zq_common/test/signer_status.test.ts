/*
 * Drives NIP46StatusNotifier with a hand-moved clock and in-memory feedback, and compares the
 * toasts, dialogs and closings it produces in order. A status passed to notify waits 500 ms and is
 * then shown or dropped, depending on what came before it, the current account and the navigator.
 * The notifier and the ports are process-wide, so they are installed before each test and removed
 * after it.
 */
import { ManualClock } from '@zelqor/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryFeedback,
  MemoryLocalized,
  NIP46StatusNotifier,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';

const bunker = { pubKey: 'a'.repeat(64), remoteSignerURI: 'bunker://b?relay=wss://r.example' };
const other = { pubKey: 'c'.repeat(64), remoteSignerURI: 'bunker://d?relay=wss://r.example' };
/**
 * Without a remote signer URI, an account's statuses are not shown.
 */
const localKey = { pubKey: 'e'.repeat(64), remoteSignerURI: null };

let clock: ManualClock;
let feedback: MemoryFeedback;
let notifier: NIP46StatusNotifier;
let hasContext: boolean;
let currentPubkey: string | null;

async function advance(ms: number): Promise<void> {
  clock.advance(ms);
  // Moving the clock fires timers, but promise callbacks they start run only once the test yields.
  // Five turns let short chains finish before the next expectation.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** What was shown, in order: "toast:<text>:<ms>", "dialog:<text>" or "close". */
function shown(): string[] {
  return feedback.shown.flatMap((record) => {
    if (record.kind === 'toast') return [`toast:${record.message}:${record.duration}`];
    if (record.kind === 'dialog') return [`dialog:${record.options.content}`];
    if (record.kind === 'close') return ['close'];
    return [];
  });
}

beforeEach(() => {
  clock = new ManualClock();
  feedback = new MemoryFeedback();
  // Dialogs have to stay open until something closes them, since the tests look for the automatic
  // close.
  feedback.holdDialogs = true;
  hasContext = true;
  currentPubkey = null;
  installCommonPorts({
    toast: feedback.toast,
    hint: feedback.hint,
    localized: new MemoryLocalized({
      zq_common: {
        signer_connected: 'Signer connected',
        signer_disconnected: 'Signer disconnected',
        signer_connecting: 'Connecting to signer',
        signer_waiting: 'Waiting for signature',
        signer_signature: 'Signed',
        tips: 'Tips',
        confirm: 'OK',
        cancel: 'Cancel',
      },
    }),
  });
  notifier = NIP46StatusNotifier.install({
    clock,
    navigator: { currentContext: () => (hasContext ? 'root' : null), canPop: () => feedback.openDialogs > 0 },
    // Unless a test says otherwise, the account a status concerns is the current one.
    currentPubkey: () => currentPubkey ?? notifier.currentPubkey,
  });
});

afterEach(() => {
  notifier.dispose();
  resetCommonPorts();
});

describe('NIP46StatusNotifier', () => {
  it('announces a disconnection after 500 ms in a dialog that closes itself after 3 s', async () => {
    notifier.notify('connected', bunker);
    await advance(500);
    // A first connection is silent. After the disconnection below, the same status is announced
    // with a toast.
    expect(shown()).toEqual([]);

    notifier.notify('disconnected', bunker);
    // Stops 1 ms short of the delay to pin the limit at exactly 500 ms.
    await advance(499);
    expect(shown()).toEqual([]);
    await advance(1);
    expect(shown()).toEqual(['dialog:Signer disconnected']);
    expect(feedback.dialogs[0]).toMatchObject({ title: 'Tips', barrierDismissible: false });
    await advance(3000);
    expect(shown()).toEqual(['dialog:Signer disconnected', 'close']);
    expect(notifier.isDialogShowing).toBe(false);

    notifier.notify('connected', bunker);
    await advance(500);
    expect(shown().at(-1)).toBe('toast:Signer connected:3000');
  });

  it('shows only the latest status of a burst and repeats only the signing statuses', async () => {
    notifier.notify('connecting', bunker);
    notifier.notify('approvedSigning', bunker);
    await advance(500);
    notifier.notify('approvedSigning', bunker);
    await advance(500);
    notifier.notify('connecting', bunker);
    await advance(500);
    notifier.notify('connecting', bunker);
    await advance(500);
    // Four waits give three toasts: the first "connecting" is overtaken within its delay, the
    // repeated signature is shown twice, and the repeated "connecting" only once.
    expect(shown()).toEqual(['toast:Signed:3000', 'toast:Signed:3000', 'toast:Connecting to signer:3000']);

    // Repeats are judged per account, so the same status for another account is shown.
    notifier.notify('connecting', other);
    await advance(500);
    expect(shown().at(-1)).toBe('toast:Connecting to signer:3000');
    expect(shown()).toHaveLength(4);
  });

  it('replaces an open status dialog with the next one', async () => {
    notifier.notify('disconnected', bunker);
    await advance(500);
    notifier.notify('waitingForSigning', bunker);
    await advance(500);
    expect(shown()).toEqual(['dialog:Signer disconnected', 'close', 'dialog:Waiting for signature']);
    expect(notifier.isDialogShowing).toBe(true);
    // The second dialog opens at 1000 ms and closes at 4000 ms, where this step ends.
    await advance(3000);
    expect(feedback.openDialogs).toBe(0);
  });

  it('shows nothing for accounts without a remote signer or without a navigator', async () => {
    notifier.notify('disconnected', localKey);
    await advance(500);
    hasContext = false;
    notifier.notify('disconnected', bunker);
    await advance(500);
    expect(shown()).toEqual([]);
  });

  it('drops a pending status once another account is current', async () => {
    currentPubkey = bunker.pubKey;
    notifier.notify('disconnected', bunker);
    // The account changes during the delay, so the check has to happen when the status is due, not
    // when it is reported.
    currentPubkey = localKey.pubKey;
    await advance(500);
    currentPubkey = other.pubKey;
    notifier.notify('disconnected', bunker);
    notifier.notify('connected', other);
    await advance(500);
    expect(shown()).toEqual([]);
  });

  it('asks before a remote-signer login and answers the choice', async () => {
    // Not awaited here, because the answer comes only after a tap. Advancing by 0 ms lets the
    // dialog open first; action 1 accepts and action 0 declines.
    const asked = NIP46StatusNotifier.remoteSignerTips('Wait for the signer');
    await advance(0);
    feedback.dialogs[0]!.actionList![1]!.onTap!();
    expect(await asked).toBe(true);
    const declined = NIP46StatusNotifier.remoteSignerTips('Wait for the signer');
    await advance(0);
    feedback.dialogs[1]!.actionList![0]!.onTap!();
    expect(await declined).toBe(false);
    hasContext = false;
    // With no context there is nowhere to ask, so the answer is false without a tap.
    expect(await NIP46StatusNotifier.remoteSignerTips('x')).toBe(false);
  });
});
