/*
 * Drives two contact menu actions, deleting a contact and leaving a channel, against a loopback
 * Nostr relay and checks the lists that end up published there. Both tests share one relay and one
 * account, while the ports are installed per test and reset after it. A test starts the option,
 * waits for the held confirmation dialog, taps its second action and then follows the toasts or
 * the recorded navigation. Finally it reads the newest list event over a separate connection and
 * decrypts it with the account's own keys.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import * as nip04 from 'nostr-tools/nip04';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { ChannelDBISAR, ValueNotifier } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  MemoryFeedback,
  SessionChatType,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';
import { CLongPressOptionTypeEx, ContactMenuPorts, type ContactMenuPort } from '../../src';
import { chatAccount, type ChatAccount } from '../relay_support';

// Hands nostr-tools the ws implementation for its relay connections; this has to happen before
// newest opens its first one.
useWebSocketImplementation(WebSocket);

/**
 * Returns the key itself as the text, so the expectations can compare translation keys instead of
 * sentences.
 */
const localized = { text: (key: string) => key };

/** The newest event of a kind by an author, read by an independent client. */
async function newest(url: string, author: string, kind: number) {
  const relay = await Relay.connect(url);
  try {
    const events = await new Promise<{ content: string; tags: string[][]; created_at: number }[]>((resolve) => {
      const found: { content: string; tags: string[][]; created_at: number }[] = [];
      const sub = relay.subscribe([{ kinds: [kind], authors: [author] }], {
        onevent: (event) => found.push(event),
        // The relay has sent its stored matches at this point, so the collected events are
        // complete and the promise can settle.
        oneose: () => {
          sub.close();
          resolve(found);
        },
      });
    });
    // Sorts by created_at descending, so index 0 is the latest; the result is undefined when the
    // relay holds no match.
    return events.sort((a, b) => b.created_at - a.created_at)[0];
  } finally {
    relay.close();
  }
}

describe('the contact menu on a relay', () => {
  let relay: LoopbackRelay;
  let alice: ChatAccount;
  let feedback: MemoryFeedback;

  beforeAll(async () => {
    relay = await startLoopbackRelay();
    alice = await chatAccount(relay.url);
  });
  afterAll(async () => {
    await alice.dispose();
    await relay.close();
  });
  afterEach(() => {
    resetCommonPorts();
    ContactMenuPorts.reset();
  });

  // Wires the real contact and channel services of the account to navigation stubs that append a
  // word to closed, so that array shows which exits ran and in what order.
  function menuPort(closed: string[]): ContactMenuPort {
    ContactMenuPorts.install({
      contacts: alice.contacts,
      channels: alice.channels,
      currentPubkey: () => alice.keys.public,
      pop: () => closed.push('menu'),
      popToRoot: () => closed.push('root'),
      setNotification: async () => false,
      channelsUpdated: () => closed.push('channelsUpdated'),
    });
    feedback = new MemoryFeedback();
    feedback.holdDialogs = true;
    installCommonPorts({ toast: feedback.toast, loading: feedback.loading, hint: feedback.hint, localized });
    return ContactMenuPorts.current;
  }

  it('deleting a contact publishes a list without it, closes the confirmation and the menu, and toasts', async () => {
    const bob = getPublicKey(generateSecretKey());
    const carol = getPublicKey(generateSecretKey());
    // Two contacts are needed: with carol left over, the final check can tell removing bob from
    // emptying the list.
    expect((await alice.contacts.addToContact([bob, carol])).status).toBe(true);
    const closed: string[] = [];
    const port = menuPort(closed);
    const session = new ChatSessionModelISAR({
      chatId: bob,
      receiver: bob,
      sender: alice.keys.public,
      chatType: SessionChatType.private,
    });
    // The promise is kept and awaited after the tap, because the dialog has to be answered first.
    const shown = CLongPressOptionTypeEx.optionsOnTap(null, 'deleteContact', session, port);
    await vi.waitFor(() => expect(feedback.dialogs).toHaveLength(1));
    feedback.dialogs[0]!.actionList![1]!.onTap!();
    await shown;
    await vi.waitFor(() => expect(feedback.toasts).toEqual(['zq_chat.remove_contacts_success_toast']));
    expect(closed).toEqual(['menu']);
    expect(feedback.openDialogs).toBe(0);

    // The new list may reach the relay after the toast; until then the older list fails the
    // expectation and waitFor polls again.
    await vi.waitFor(async () => {
      const list = await newest(relay.url, alice.keys.public, 30000);
      // The list content is encrypted by the account to itself, hence its own private and public
      // key together.
      const plain = await nip04.decrypt(alice.keys.private, alice.keys.public, list!.content);
      const people = (JSON.parse(plain) as string[][]).filter((tag) => tag[0] === 'p').map((tag) => tag[1]);
      expect(people).toEqual([carol]);
    });
  });

  it('leaving a channel publishes a channel list without it and closes to the root', async () => {
    const channel = 'c'.repeat(64);
    const other = 'd'.repeat(64);
    await alice.channels.init();
    // Joined earlier: both are in the account's channel list.
    for (const id of [channel, other]) alice.channels.myChannels.set(id, new ValueNotifier(new ChannelDBISAR(id)));
    const closed: string[] = [];
    const port = menuPort(closed);
    const session = new ChatSessionModelISAR({ chatId: channel, groupId: channel, chatType: SessionChatType.channel });
    void CLongPressOptionTypeEx.optionsOnTap(null, 'leaveGroupOrChannel', session, port);
    await vi.waitFor(() => expect(feedback.dialogs).toHaveLength(1));
    expect(feedback.dialogs[0]!.content).toBe('zq_chat.leave_channel_tips');
    feedback.dialogs[0]!.actionList![1]!.onTap!();
    await vi.waitFor(() => expect(closed).toEqual(['channelsUpdated', 'root']));

    await vi.waitFor(async () => {
      const list = await newest(relay.url, alice.keys.public, 10005);
      const plain = await nip04.decrypt(alice.keys.private, alice.keys.public, list!.content);
      const ids = (JSON.parse(plain) as string[][]).filter((tag) => tag[0] === 'e').map((tag) => tag[1]);
      expect(ids).toEqual([other]);
    });
  });
});
