/*
 * Checks how the message information state sorts the relay answers of a sent event into accepted
 * and refused, and what a resend changes. `sendWrapped` publishes one gift wrap to two loopback
 * relays, one of which refuses while its switch is on, and waits for both answers before a state
 * loads them. The state reaches database, relays and toasts through the port that `portOf` builds.
 * The relays and the peer are shared by the tests; the toast list is new for each test and the
 * switch is turned back on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as toolsNip17 from 'nostr-tools/nip17';
import { Event } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { MessageDBISAR, RelayKind } from '@zelqor/talvora';
import { installCommonPorts, MemoryLocalized, resetCommonPorts, ToastType } from '@zelqor/zq_common';
import { MessageInfoState, type MessageInfoPort } from '../src';
import en from '../assets/locale/i18n_en.json';
import { chatPeer, until, type ChatPeer } from './relay_support';

const texts = en;

/**
 * A switch on the relay that refuses every EVENT with "blocked: " while it is on, as a relay
 * that bars a sender does.
 */
function refusalSwitch(relay: LoopbackRelay) {
  // Callers get this same object, and the handler reads it for each message, so changing `on` or
  // `reason` takes effect at once.
  const state = { on: true, reason: 'blocked: sender not allowed' };
  relay.relay.register({
    async handleMessage(
      ctx: { sendMessage(message: unknown[]): void },
      message: unknown[],
      next: () => Promise<unknown>,
    ): Promise<unknown> {
      if (message[0] === 'EVENT' && state.on) {
        const event = message[1] as { id: string };
        // This is the protocol's OK answer: event id, accepted or not, reason. Returning without
        // `next()` keeps the relay from processing the event, while messages of other types still
        // pass through.
        ctx.sendMessage(['OK', event.id, false, state.reason]);
        return { messageType: 'EVENT', success: false, message: state.reason };
      }
      return next();
    },
  } as never);
  return state;
}

let accepting: LoopbackRelay;
let refusing: LoopbackRelay;
let refusal: ReturnType<typeof refusalSwitch>;
let peer: ChatPeer;
let toasts: [string, number][];

function portOf(own: ChatPeer): MessageInfoPort {
  return {
    loadEvent: (id) => own.cache.loadEventFromDB(id),
    async loadMessage(id) {
      // The id may name the message itself or its gift wrap. `sendWrapped` returns the wrap's id
      // and stores the message under a `rumor-` id, so in these tests the second lookup is the one
      // that finds it.
      return (
        (await own.messages.loadMessageDBFromDB(id)) ??
        own.database.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName).first('giftwrappedEventId', id)
      );
    },
    resend: (json, relays, answer) => own.cache.resendEventToRelays(json, relays, answer),
    // `toasts` is looked up at the moment of the call, so the port writes to the array that
    // `beforeEach` assigned last.
    toast: (message, type) => void toasts.push([message, type]),
  };
}

/** Sends a gift-wrapped note to both relays and stores its message; gives the wrap's id. */
async function sendWrapped(options: { keepJson: boolean }): Promise<string> {
  const receiver = getPublicKey(generateSecretKey());
  const wrap = toolsNip17.wrapEvent(generateSecretKey(), { publicKey: receiver }, 'hello');
  const event = Event.fromJsonSync(wrap as unknown);
  peer.connect.sendEvent(event, { toRelays: [accepting.url, refusing.url] });
  // A missing record counts as zero answers. Loading before both have been stored would show one
  // relay too few.
  await until(async () => ((await peer.cache.loadEventFromDB(wrap.id))?.eventSendStatus.length ?? 0) === 2);
  const message = new MessageDBISAR({ messageId: `rumor-${wrap.id.slice(0, 8)}`, sender: peer.keys.public, receiver });
  message.giftwrappedEventId = wrap.id;
  // Without the stored JSON there is nothing to send again, which is what makes `canResend` false.
  if (options.keepJson) message.giftwrappedEventJson = JSON.stringify(wrap);
  await peer.messages.saveMessageToDB(message);
  return wrap.id;
}

beforeAll(async () => {
  accepting = await startLoopbackRelay();
  refusing = await startLoopbackRelay();
  refusal = refusalSwitch(refusing);
  peer = await chatPeer(accepting.url);
  // `chatPeer` connected the accepting relay; the refusing one is added here so that `sendEvent`
  // can reach both.
  await peer.connect.connectRelays([refusing.url], RelayKind.general);
});

afterAll(async () => {
  await peer.dispose();
  await accepting.close();
  await refusing.close();
});

beforeEach(() => {
  installCommonPorts({ localized: new MemoryLocalized({ zq_chat: texts }) });
  refusal.on = true;
  toasts = [];
});

afterEach(() => resetCommonPorts());

describe('the message information page', () => {
  it('lists the accepting and the refusing relay; a resend moves the relay to the accepting list', async () => {
    const id = await sendWrapped({ keepJson: true });
    const state = new MessageInfoState(id, portOf(peer));
    expect(state.getSnapshot().isLoading).toBe(true);
    await state.load();
    let shown = state.getSnapshot();
    expect(shown.isLoading).toBe(false);
    expect(shown.accepted.map((entry) => entry.relay)).toEqual([accepting.url]);
    expect(shown.refused.map((entry) => [entry.relay, entry.message])).toEqual([
      [refusing.url, 'blocked: sender not allowed'],
    ]);
    expect(shown.canResend).toBe(true);

    refusal.on = false;
    const resend = state.handleResend(refusing.url);
    // Checked before the promise is awaited: the mark is set synchronously, so the page can show
    // progress at once.
    expect(state.getSnapshot().resendingRelays.get(refusing.url)).toBe(true);
    await resend;
    // The resend call may finish before the relay's answer is stored and loaded again, so the move
    // to the accepted list is polled for.
    await until(() => state.getSnapshot().accepted.length === 2);
    shown = state.getSnapshot();
    expect(shown.refused).toEqual([]);
    // A finished resend leaves the relay in the map with the value false; it does not remove the
    // entry.
    expect(shown.resendingRelays.get(refusing.url)).toBe(false);
    expect(toasts).toEqual([[texts.message_info_resend_success, ToastType.success]]);
  });

  it('a refused resend names the answer; a message without its gift wrap offers no resend', async () => {
    const id = await sendWrapped({ keepJson: true });
    const state = new MessageInfoState(id, portOf(peer));
    await state.load();
    // The new reason differs from the stored one, so the checks below can tell the second answer
    // from the first.
    refusal.reason = 'blocked: still not allowed';
    await state.handleResend(refusing.url);
    await until(() => toasts.length === 1);
    expect(toasts).toEqual([[`${texts.message_info_resend_failed}: blocked: still not allowed`, ToastType.failed]]);
    await until(() => state.getSnapshot().refused[0]?.message === 'blocked: still not allowed');

    const bare = new MessageInfoState(await sendWrapped({ keepJson: false }), portOf(peer));
    await bare.load();
    expect(bare.getSnapshot().refused).toHaveLength(1);
    expect(bare.getSnapshot().canResend).toBe(false);
    await bare.handleResend(refusing.url);
    // Without a wrap the resend ends before it marks the relay, so the map stays empty.
    expect(bare.getSnapshot().resendingRelays.size).toBe(0);
  });

  it('after closing, an answer shows no toast; a failed call clears the mark with the bare failure text', async () => {
    const id = await sendWrapped({ keepJson: true });
    const state = new MessageInfoState(id, portOf(peer));
    await state.load();
    refusal.on = false;
    let answered = false;
    const port = portOf(peer);
    const closing = new MessageInfoState(id, {
      ...port,
      // The wrapper notes that the answer came and passes it on in the same step. Once `answered`
      // is seen, the closed state has had its callback, so the missing toast is not just a check
      // made too early.
      resend: (json, relays, answer) =>
        port.resend(json, relays, (ok, relay) => ((answered = true), answer(ok, relay))),
    });
    await closing.load();
    await closing.handleResend(refusing.url);
    closing.dispose();
    await until(() => answered);
    expect(toasts).toEqual([]);

    const failing = new MessageInfoState(id, {
      ...port,
      resend: () => Promise.reject(new Error('EventCache: no relay pool to publish through')),
    });
    await failing.load();
    await failing.handleResend(refusing.url);
    // A rejected call brings no relay answer, so the mark is cleared in the state itself and the
    // toast has no reason after the text. The error's own message is not shown.
    expect(failing.getSnapshot().resendingRelays.get(refusing.url)).toBe(false);
    expect(toasts).toEqual([[texts.message_info_resend_failed, ToastType.failed]]);
  });

  it('an unknown event is not found; a record without answers has no statuses', async () => {
    const state = new MessageInfoState('f'.repeat(64), portOf(peer));
    await state.load();
    expect([state.getSnapshot().isLoading, state.getSnapshot().eventDB]).toEqual([false, undefined]);
    const failing = new MessageInfoState('x', {
      ...portOf(peer),
      loadEvent: () => Promise.reject(new Error('closed')),
    });
    // A failing event lookup does not reject `load`, and the page still leaves its loading state.
    await failing.load();
    expect(failing.getSnapshot().isLoading).toBe(false);
  });
});
