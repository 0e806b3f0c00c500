/*
 * Drives the relay lists page state with a logged-in account on a loopback relay, then checks both
 * the page's lists and the events the relay stored. `openPage` joins the account's operations to
 * the state through a port, starts it and waits for the first list to load. The page and its
 * account are kept in module variables so that cleanup can release them after a test. The second
 * relay mostly serves as a valid URL to add.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import WebSocket from 'ws';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { RelayType, RelayListsState, accountRelayListsPort } from '@zelqor/zq_usercenter';
import { relayAccount, until, type RelayAccount } from './account_fixture';

// nostr-tools opens its relay connections with this class, so it has to be set before the first
// `Relay.connect` below.
useWebSocketImplementation(WebSocket);

let relay: LoopbackRelay;
let other: LoopbackRelay;
let peer: RelayAccount | undefined;
let state: RelayListsState | undefined;

beforeAll(async () => {
  [relay, other] = await Promise.all([startLoopbackRelay({ port: 0 }), startLoopbackRelay({ port: 0 })]);
});

afterEach(async () => {
  // The page goes first because its dispose still changes callbacks on the account. Two tests have
  // already disposed the page themselves, so a second dispose must be harmless.
  state?.dispose();
  state = undefined;
  await peer?.dispose();
  peer = undefined;
});

afterAll(async () => {
  await relay?.close();
  await other?.close();
});

/**
 * Turns two hex digits into one byte, so "0aff" becomes 10 and 255; `finalizeEvent` takes the
 * private key as bytes.
 */
const hexToBytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));

async function openPage(answers: { url: string; status: boolean }[] = []): Promise<RelayListsState> {
  peer = await relayAccount(relay.url);
  // A constant keeps the non-undefined type inside the closures below, and keeps them on this
  // account after cleanup clears `peer`.
  const account = peer;
  const port = accountRelayListsPort({
    relays: () => account.lists,
    account: () => account.account,
    connect: () => account.connect,
  });
  // The port is spread first so that the recording `add` replaces the port's own.
  state = new RelayListsState({
    ...port,
    // Records each relay answer as the account's operation hands it back.
    add: async (type, url) => {
      const answer = (await port.add(type, url)) as { status: boolean };
      // Recorded before the answer is returned, so whatever the page does in response to it
      // already finds it in `answers`.
      answers.push({ url, status: answer.status });
      return answer;
    },
  });
  state.start();
  // `relayAccount` gives the account one general relay, so one row means that the lists have
  // loaded. Without the wait a test could act on empty lists.
  await until(() => state!.relays(RelayType.general).length === 1);
  return state;
}

/** The newest event of a kind by the account, read back with nostr-tools. */
async function newest(kind: number, author: string) {
  // Reads over a separate connection, so the result is what the relay stored and not what the
  // account holds in memory.
  const reader = await Relay.connect(relay.url);
  try {
    const events = await new Promise<{ tags: string[][]; created_at: number }[]>((resolve) => {
      const found: { tags: string[][]; created_at: number }[] = [];
      const sub = reader.subscribe([{ kinds: [kind], authors: [author] }], {
        onevent: (event) => void found.push(event),
        // The relay sends this after its stored events, and it is what settles the promise; live
        // events would follow, so the subscription is closed first.
        oneose: () => {
          sub.close();
          resolve(found);
        },
      });
    });
    // Newest first; the result is undefined when the relay has no such event.
    return events.sort((a, b) => b.created_at - a.created_at)[0];
  } finally {
    reader.close();
  }
}

describe('the relay lists page', () => {
  it('shows an outbox relay once its kind 10002 is accepted, marked "write"', async () => {
    const answers: { url: string; status: boolean }[] = [];
    const page = await openPage(answers);
    page.relayTypeChanged(2);
    expect(page.type).toBe(RelayType.outbox);
    // What the relay had answered when the row first showed.
    let answeredAtRow: unknown[] | null = null;
    page.subscribe(() => {
      // Copies the answers once, when the first outbox row appears. A row shown before the relay's
      // acceptance would capture an empty array, and the copy keeps later answers out.
      if (answeredAtRow === null && page.relays(RelayType.outbox).length > 0) answeredAtRow = [...answers];
    });
    // The trailing slash is typed on purpose: the added row and the published tag are expected
    // without it.
    page.setInput(`${other.url}/`);
    expect(await page.addOnTap({ isUserInput: true })).toEqual({ toast: null });
    expect(answeredAtRow).toEqual([{ url: other.url, status: true }]);
    expect(page.relays(RelayType.outbox).map((record) => record.url)).toEqual([other.url]);
    expect(page.input).toBe('');
    const list = await newest(10002, peer!.keys.public);
    expect(list?.tags).toContainEqual(['r', other.url, 'write']);
  });

  it('publishes a DM relay as a kind 10050 with one "relay" tag per URL', async () => {
    const page = await openPage();
    page.relayTypeChanged(1);
    // `upcomingRelay` passes the URL directly, without going through the input field.
    await page.addOnTap({ upcomingRelay: other.url });
    await page.addOnTap({ upcomingRelay: relay.url });
    expect(page.relays(RelayType.dm).map((record) => record.url)).toEqual([other.url, relay.url]);
    // The offered default relay left the offers when it was added.
    expect(page.recommended(RelayType.dm).map((record) => record.url)).not.toContain(relay.url);
    const list = await newest(10050, peer!.keys.public);
    expect(list?.tags.filter((tag) => tag[0] === 'relay')).toEqual([
      ['relay', other.url],
      ['relay', relay.url],
    ]);
  });

  it('reloads all five lists when a newer DM relay list of the account arrives, and not after it closed', async () => {
    const page = await openPage();
    const elsewhere = 'wss://dm.example.com';
    const publish = async (urls: string[], at: number) => {
      const event = finalizeEvent(
        { kind: 10050, created_at: at, tags: urls.map((url) => ['relay', url]), content: '' },
        hexToBytes(peer!.keys.private),
      );
      const writer = await Relay.connect(relay.url);
      await writer.publish(event);
      writer.close();
    };
    // A new account publishes default lists once a relay answered that it has none: newer than
    // those, which it may send only after the page opened.
    await until(() => (peer!.account.me?.lastDMRelayListUpdatedTime ?? 0) > 0);
    const defaults = peer!.account.me!.lastDMRelayListUpdatedTime;
    // Event times are whole seconds, and the new list must be later than the default one even if
    // that is ahead of the clock: with a clock of 1000 and defaults at 1003, it is dated 1004.
    await publish([elsewhere], Math.max(Math.floor(Date.now() / 1000), defaults) + 1);
    const before = page.getVersion();
    // The account reads its own lists again (as it does when a general relay connects); the
    // relay may answer a repeated filter from its one-second result cache at first.
    await until(async () => {
      await peer!.account.reloadMyProfileFromRelay();
      return page.relays(RelayType.dm).some((record) => record.url === elsewhere);
    });
    expect(page.getVersion()).toBeGreaterThan(before);

    page.dispose();
    // Closing the page must detach it from the account, or a later list would still call into the
    // disposed state.
    expect(peer!.account.dmRelayListUpdateCallBack).toBeNull();
    expect(peer!.account.relayListUpdateCallBack).toBeNull();
  });

  it('keeps callbacks another page installed after it when it closes', async () => {
    const page = await openPage();
    const later = () => {};
    // Stands for a second page taking over one of the two callbacks. Closing the first page must
    // clear just the callback that is still its own, so this one stays and the DM one becomes
    // null.
    peer!.account.relayListUpdateCallBack = later;
    page.dispose();
    expect(peer!.account.relayListUpdateCallBack).toBe(later);
    expect(peer!.account.dmRelayListUpdateCallBack).toBeNull();
  });

  it('refuses a malformed or listed URL with its toast and changes nothing', async () => {
    const page = await openPage();
    // Covers an uppercase scheme, empty input, and a listed URL both as stored and with a trailing
    // slash, which counts as the same relay.
    for (const [text, toast] of [
      ['WSS://relay.example.com', 'zq_usercenter.str_please_input_right_wss'],
      ['', 'zq_usercenter.str_please_input_right_wss'],
      [relay.url, 'zq_usercenter.str_relay_already_exists'],
      [`${relay.url}/`, 'zq_usercenter.str_relay_already_exists'],
    ] as const) {
      page.setInput(text);
      expect(await page.addOnTap({ isUserInput: true })).toEqual({ toast });
      // A refused entry stays in the field, whereas a successful add empties it.
      expect(page.input).toBe(text);
    }
    expect(page.relays(RelayType.general).map((record) => record.url)).toEqual([relay.url]);
  });

  it('deletes a relay and reloads the lists as the account has them', async () => {
    const page = await openPage();
    // No type was chosen after opening, so the deletion applies to the general list, whose single
    // entry is this relay.
    await page.deleteConfirmed(relay.url);
    expect(page.relays(RelayType.general)).toEqual([]);
    // The built-in relay is offered again.
    expect(page.recommended(RelayType.general).map((record) => record.url)).toEqual([relay.url]);
    expect(page.recommended(RelayType.search)).toEqual([]);
  });
});
