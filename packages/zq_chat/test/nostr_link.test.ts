/*
 * Checks how a Nostr reference in a message is recognised, fetched and turned into a card, and
 * which relays may be asked on the way. One loopback relay is connected to the account and holds
 * the author's profile; a second one is not connected, so events published only there show when a
 * relay hint is followed. The tests share both relays and the account, while the relay admission
 * rule and the web gateway are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as nip19 from 'nostr-tools/nip19';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { publish } from '@zelqor/test_support';
import { CustomURIHelper, appHosts, installAppHosts } from '@zelqor/zq_common';
import { Moment, NoteDBISAR } from '@zelqor/talvora';
import { ChatCore, ChatNostrSchemeHandle, isPublicRelay, reachableRelayHints } from '../src';
import { chatPeer, type ChatPeer } from './relay_support';

let relay: LoopbackRelay;
/** A relay the account is not connected to. */
let other: LoopbackRelay;
let peer: ChatPeer;
const author = generateSecretKey();
const authorKey = getPublicKey(author);
const now = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  // The moments manager over the process-wide neighbours, as an account's open installs it.
  Moment.install();
  relay = await startLoopbackRelay();
  other = await startLoopbackRelay();
  peer = await chatPeer(relay.url);
  // The author's profile is published to this relay alone, so a card that shows carol depends on
  // it having been fetched from here.
  await publish(
    relay.url,
    finalizeEvent(
      {
        kind: 0,
        created_at: now(),
        tags: [],
        content: JSON.stringify({
          name: 'carol',
          about: 'hi',
          picture: 'https://p.example/c.png',
          nip05: 'c@zelqor.example',
        }),
      },
      author,
    ),
  );
});
afterAll(async () => {
  await peer.dispose();
  await relay.close();
  await other.close();
});
afterEach(() => {
  installAppHosts();
  // Spreading the current port keeps the members that were installed with the account; only the
  // admission rule goes back.
  ChatCore.install({ ...ChatCore.port, admitsRelayHint: isPublicRelay });
});

/** The card a reference makes as a message is drawn, or once it was tapped. */
const card = async (text: string, tapped = false) => {
  // No sender is passed here. An undefined result means that no card was made; otherwise the
  // content is JSON text.
  const content = await ChatNostrSchemeHandle.tryDecodeNostrScheme(text, undefined, { tapped });
  return content === undefined ? undefined : (JSON.parse(content) as { type: string; content: Record<string, string> });
};

describe('recognising a Nostr reference', () => {
  const npub = nip19.npubEncode(authorKey);
  const nevent = nip19.neventEncode({ id: 'a'.repeat(64) });

  // The reference has to be the whole text: blanks after it are trimmed, while further words make
  // it no reference.
  it.each([
    [npub, npub],
    [`nostr:${npub}  `, `nostr:${npub}`],
    [`${npub} and more`, undefined],
    ['npub1short', undefined],
  ])('%s is read as %s', (text, scheme) => {
    expect(ChatNostrSchemeHandle.getNostrScheme(text)).toBe(scheme);
  });

  // A blank in front rules out a card, and so does the nostr: prefix before an npub, although the
  // bare npub in the next block makes one.
  it.each([
    ['a reference after a blank', ` ${nevent}`],
    ['an npub URI, which the mentions show', `nostr:${npub}`],
    ['a relay reference', 'nrelay1qqxrgvfex9j8y6fjxqmngvp4xqhrvde5xvhxyer9venxztncxe'],
  ])('makes no card of %s', async (_case, text) => {
    expect(await card(text)).toBeUndefined();
  });
});

describe('cards of references served by the relay', () => {
  it('makes a profile card of a bare npub, fetching a never-updated profile from the relay', async () => {
    const made = await card(nip19.npubEncode(authorKey));
    expect(made?.type).toBe('3');
    expect(made?.content).toMatchObject({ title: 'carol', content: 'hi', icon: 'https://p.example/c.png' });
    expect(CustomURIHelper.getModuleActionValue(made!.content.link!)).toEqual({
      module: 'zq_chat',
      action: 'contactUserInfoPage',
      params: { pubkey: authorKey },
    });
  });

  it('makes a note card, once tapped, of an article that only the relay of its hint holds, its kind learned from the event', async () => {
    // The card's note is the title, the hashtags and the content with blank lines between; the
    // blank in "a b" becomes an underscore, which keeps it one tag. The card's time comes from
    // published_at, 1700000000, not from created_at.
    const article = finalizeEvent(
      {
        kind: 30023,
        created_at: now(),
        tags: [
          ['d', 'post'],
          ['title', 'T'],
          ['t', 'a b'],
          ['t', 'c'],
          ['published_at', '1700000000'],
        ],
        content: 'x',
      },
      author,
    );
    await publish(other.url, article);
    // No kind is given, so it is known only once the event has been fetched.
    const nevent = nip19.neventEncode({ id: article.id, relays: [other.url] });
    // A hint to a loopback relay is refused by default: the account's own relay lacks the article.
    expect(await card(`nostr:${nevent}`, true)).toBeUndefined();
    // One condition changes at a time: admitting the hint alone still makes no card, and admitting
    // it together with a tap does.
    ChatCore.install({ ...ChatCore.port, admitsRelayHint: (relay) => relay === other.url });
    // A relay the account does not use is asked only after a tap.
    expect(await card(`nostr:${nevent}`)).toBeUndefined();
    const made = await card(`nostr:${nevent}`, true);
    expect(made?.type).toBe('4');
    expect(made?.content).toMatchObject({
      authorName: 'carol',
      authorDNS: 'c@zelqor.example',
      createTime: '1700000000',
      note: 'T\n\n#a_b #c\n\nx',
    });
    expect(made?.content).not.toHaveProperty('sourceScheme');
    // Without a web gateway the card links nowhere; with one it opens the article there.
    expect(made?.content.link).toBe('');
    // The reference is appended directly to the base, which is why the base must end in a slash.
    installAppHosts({ nostrGatewayBase: 'https://gateway.zelqor.example/' });
    const linked = await card(`nostr:${nevent}`, true);
    expect(CustomURIHelper.getModuleActionValue(linked!.content.link!)).toEqual({
      module: 'zq_chat',
      action: 'commonWebview',
      params: { url: `https://gateway.zelqor.example/${nevent}` },
    });
  });

  it('asks, until a tap, only the relays the account uses of those a reference names, whoever sent it', async () => {
    const note = finalizeEvent(
      { kind: 30023, created_at: now(), tags: [['d', 'hinted']], content: 'only there' },
      author,
    );
    await publish(other.url, note);
    // Both relays are admitted, so whatever is not asked below is left out for want of a tap and
    // not by the admission rule.
    ChatCore.install({ ...ChatCore.port, admitsRelayHint: (hint) => hint === other.url || hint === relay.url });
    const asked: string[][] = [];
    // Taken before the wrapper goes in; if the wrapper read it from the port when called, it would
    // call itself without end.
    const loadEvent = ChatCore.port.loadEvent;
    ChatCore.install({
      ...ChatCore.port,
      // Notes a copy of the relay list, with [] for none, then hands the call on unchanged, so
      // asked[n] is the list of the n-th load, counted from 0.
      loadEvent: (id, relays) => (asked.push([...(relays ?? [])]), loadEvent(id, relays)),
    });
    const onlyThere = `nostr:${nip19.neventEncode({ id: note.id, relays: [other.url] })}`;
    expect(await ChatNostrSchemeHandle.tryDecodeNostrScheme(onlyThere, authorKey)).toBeUndefined();
    // Its own relays then (none named): the account's relay lacks the article.
    expect(asked).toEqual([[]]);
    const tapped = await ChatNostrSchemeHandle.tryDecodeNostrScheme(onlyThere, authorKey, { tapped: true });
    expect(JSON.parse(tapped!).content).toMatchObject({ note: 'only there' });
    expect(asked[1]).toEqual([other.url]);
    // A hint naming the relay the account is connected to is asked at once, the other one not.
    const both = `nostr:${nip19.neventEncode({ id: note.id, relays: [relay.url, other.url] })}`;
    // The result is not looked at, as the account's relay does not hold the note; what counts is
    // which relays were asked.
    await ChatNostrSchemeHandle.tryDecodeNostrScheme(both, authorKey);
    expect(asked[2]).toEqual([relay.url]);
  });

  it('makes a channel card of a fetched creation, its shortened id standing in for a missing name', async () => {
    const creation = finalizeEvent(
      { kind: 40, created_at: now(), tags: [], content: JSON.stringify({ picture: '' }) },
      author,
    );
    await publish(relay.url, creation);
    // The 64 characters of the id shrink to 13: the first six, a colon and the last six.
    const short = `${creation.id.slice(0, 6)}:${creation.id.slice(-6)}`;
    // With and without the kind, as a channel's share link names it: the creation is fetched either way.
    for (const kind of [40, undefined]) {
      // The kind is left out altogether on the second pass, not passed as undefined.
      const made = await card(nip19.neventEncode({ id: creation.id, relays: [relay.url], ...(kind ? { kind } : {}) }));
      expect(made?.content).toMatchObject({ title: short, content: short });
      expect(CustomURIHelper.getModuleActionValue(made!.content.link!)?.params).toEqual({ channelId: creation.id });
    }
  });

  it('makes a note card with the note id, the author from the relay, the first image and the moment link', async () => {
    const noteId = 'd'.repeat(64);
    // Built in memory and published nowhere, so the card's id and time come from the record, and
    // the author's name is what needs a lookup.
    const note = new NoteDBISAR({
      noteId,
      author: authorKey,
      createAt: 1_700_000_123,
      content: 'see https://i.example/a.png and https://i.example/b.jpg\nok',
    });
    const made = JSON.parse(await ChatNostrSchemeHandle.noteToMessageContent(note)) as {
      type: string;
      content: Record<string, string>;
    };
    expect(made).toMatchObject({
      type: '4',
      content: {
        sourceScheme: nip19.noteEncode(noteId),
        authorName: 'carol',
        createTime: '1700000123',
        image: 'https://i.example/a.png and https://i.example/b.jpg',
      },
    });
    expect(CustomURIHelper.getModuleActionValue(made.content.link!)).toEqual({
      module: 'zq_discovery',
      action: 'momentPage',
      params: { noteId },
    });
  });

  it('gives none for an event that no relay has', async () => {
    expect(await card(nip19.neventEncode({ id: 'b'.repeat(64), relays: [relay.url] }))).toBeUndefined();
  });
});

describe('relay hints of a reference', () => {
  it('keeps only relays on public hosts, so a message cannot make the device reach its own network', () => {
    // Of the seven, the others fall out for a loopback, private or .local host, for a user and
    // password in the address, for a scheme other than a web socket, or for being no address at
    // all; the last is skipped without an error.
    expect(
      reachableRelayHints([
        'wss://relay.zelqor.example',
        'ws://127.0.0.1:7777',
        'wss://192.168.1.1',
        'wss://router.local',
        'wss://user:pw@relay.zelqor.example',
        'https://relay.zelqor.example',
        'not a url',
      ]),
    ).toEqual(['wss://relay.zelqor.example']);
  });
});

describe('the Nostr gateway setting', () => {
  // In turn: a plain http scheme, a missing slash at the end, and no address at all. The setting
  // is still empty afterwards, so a refused base is not stored.
  it.each(['http://gateway.zelqor.example/', 'https://gateway.zelqor.example', 'gateway'])('refuses %s', (base) => {
    expect(() => installAppHosts({ nostrGatewayBase: base })).toThrow(/https address ending in/);
    expect(appHosts().nostrGatewayBase).toBe('');
  });
});
