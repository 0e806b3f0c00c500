/*
 * Runs the moment composer against a real loopback relay and a loopback NIP-96 upload server, then
 * reads back what the relay stored. The servers and the chat pool are started once and shared,
 * while the file system, ports, caches and world are renewed around each test. A test builds its
 * world first, because the relay kinds given there decide where a post can go, then fills a
 * controller and calls post with a recording screen. Assertions compare three things: what the
 * screen was told, the state left in the controller, and the events found on the relay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import * as nip59 from 'nostr-tools/nip59';
import { finalizeEvent, generateSecretKey, getEventHash, getPublicKey, verifyEvent } from 'nostr-tools/pure';
import { MemoryFileSystem } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { solidPng, startNip96Server, type LoopbackNip96Server } from '@zelqor/test_support';
import { RelayKind, UserDBISAR } from '@zelqor/talvora';
import { Nip96Server, installCommonPorts, resetCommonPorts } from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { NIP96InfoLoader, installUploads } from '@zelqor/zq_common/upload';
import {
  AlbumUtils,
  CreateMomentsController,
  EMomentType,
  EOptionMomentsType,
  NoOutboxChoice,
  RelaySelectionType,
  VisibleType,
  ZQMomentCacheManager,
  type ComposerScreen,
} from '../src';
import { fetchAll, inlineChatPool, momentWorld, publish, until, type MomentWorld } from './world';
import { discoveryEnglish } from './english_texts';

let relay: LoopbackRelay;
let nip96: LoopbackNip96Server;
let world: MomentWorld | undefined;
let files: MemoryFileSystem;
/**
 * Kept at module level so that afterAll can release it; the tests themselves do not touch it.
 */
let pool: Awaited<ReturnType<typeof inlineChatPool>>;

beforeAll(async () => {
  [relay, nip96, pool] = await Promise.all([startLoopbackRelay(), startNip96Server(), inlineChatPool()]);
});
afterAll(async () => {
  // A pool without a dispose method yields undefined here, which Promise.all accepts like a
  // finished promise.
  await Promise.all([relay.close(), nip96.close(), pool.dispose?.()]);
});
beforeEach(() => {
  // The same file system goes to the encryption helper, the file cache and, through useUploads,
  // the uploader. It has to be replaced before those are installed, or they would keep the files
  // of the previous test.
  files = new MemoryFileSystem();
  AesEncryptUtils.install({ files });
  ZQFileCacheManager.install({
    files,
    // Any attempt to download fails loudly instead of reaching out to the network.
    download: async () => {
      throw new Error('no downloads here');
    },
  });
  NIP96InfoLoader.getInstance().clear();
  // The argument is evaluated first, so the ports are reset before the cache taken from that reset
  // is installed.
  installCommonPorts({ cache: resetCommonPorts().cache });
  ZQMomentCacheManager.install();
});
afterEach(async () => {
  // The relay outlives the test, so a refusal set by one test must be lifted here or the posts of
  // the following tests would be refused as well.
  relay.refuseEvents(null);
  AlbumUtils.reset();
  await world?.dispose();
  // Cleared so that a test which fails before building its own world does not dispose the previous
  // one a second time.
  world = undefined;
  resetCommonPorts();
});

/** The uploads go to the loopback NIP-96 server, signed by the world's account. */
function useUploads(w: MomentWorld): void {
  // Uploads read from the in-memory file system, so a picture has to be written to `files` before
  // post runs. The server address comes from the running loopback server, which is why this is
  // called inside a test and not at module level.
  installUploads({
    http: nodeHttpClient,
    files,
    account: () => ({ currentPubkey: w.keys.public, currentPrivkey: w.keys.private }),
    servers: () => ({ selectedFileStorageServer: new Nip96Server({ url: nip96.origin }) }),
    externalStorageDirectory: async () => '/external',
  });
}

/**
 * A composer screen that also keeps a record of what the controller asked of it, so a test can
 * check toasts, closings, opened relay pages and dialogs after post has returned.
 */
interface Recorded extends ComposerScreen {
  toasts: string[];
  closed: number;
  relayPages: string[];
  dialogs: number;
}

/**
 * Builds a recording screen. The answers are used up in order, one for each no-outbox dialog; once
 * they run out the dialog returns null, which is also how a dismissed dialog is expressed.
 */
function screen(answers: (NoOutboxChoice | null)[] = []): Recorded {
  const recorded: Recorded = {
    context: null,
    toasts: [],
    closed: 0,
    relayPages: [],
    dialogs: 0,
    text: discoveryEnglish,
    // push returns the new length; void drops it so that the callback returns nothing.
    toast: (message) => void recorded.toasts.push(message),
    showLoading: () => {},
    dismissLoading: () => {},
    noOutboxDialog: async () => {
      recorded.dialogs++;
      return answers.shift() ?? null;
    },
    askSaveDraft: async () => null,
    close: () => void recorded.closed++,
    openRelayPage: (list) => void recorded.relayPages.push(list),
  };
  return recorded;
}

/**
 * Another account with its own key pair. The secret stays readable so that a test can sign as this
 * account or open a wrap addressed to it.
 */
class Peer {
  /**
   * Must stay above pubkey: field initialisers run in order, and the next one reads this secret.
   */
  readonly secret = generateSecretKey();
  readonly pubkey = getPublicKey(this.secret);
  user(name: string): UserDBISAR {
    return new UserDBISAR({ pubKey: this.pubkey, name });
  }
}

/**
 * Gives a new controller on each call. Its relay selection starts as outbox, which the cancelled
 * dialog cases below rely on.
 */
const personal = () => new CreateMomentsController({ optionType: EOptionMomentsType.personal });

describe('posting a moment', () => {
  it('a caption with a picked mention and a picture is one verified kind 1 on the outbox relay', async () => {
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.outbox] }]));
    useUploads(w);
    // The picture must exist in the in-memory files before post, since the uploader reads it from
    // there.
    await files.writeFile('/temp/picked-1/sea.png', solidPng(8));
    const alice = new Peer();
    const composer = personal();
    await composer.start();
    composer.addCueUsers([alice.user('Alice')]);
    composer.addImages(['/temp/picked-1/sea.png']);
    composer.textController.text = '@Alice hi';
    const ui = screen();
    await composer.post(ui);

    const notes = await fetchAll(relay.url, { kinds: [1], authors: [w.keys.public] });
    expect(notes).toHaveLength(1);
    const [note] = notes;
    expect(verifyEvent(note!)).toBe(true);
    // For each blob the upload server holds, finds the word of the note that contains the blob's
    // key. One picture was uploaded, so the first result is the link to look for.
    const [url] = [...nip96.blobs.keys()].map((key) => note!.content.split(' ').find((part) => part.includes(key)));
    expect(url).toBeDefined();
    // Shows the order of the parts: the mention is replaced in place, the rest of the caption
    // follows, and the picture's link comes last after a space.
    expect(note!.content).toBe(`nostr:${nip19.npubEncode(alice.pubkey)} hi ${url}`);
    expect(note!.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1])).toEqual([alice.pubkey]);
    expect(ui.toasts).toEqual(['zq_chat.sent_successfully']);
    expect(ui.closed).toBe(1);
    composer.dispose();
  });

  it('to selected friends: the overlay counts each handed copy and three wraps open to the same note', async () => {
    const x = new Peer();
    const y = new Peer();
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general, RelayKind.outbox] }]));
    const composer = personal();
    // Despite the name of the constant, the listed users are the ones who receive a copy.
    composer.setVisibility(VisibleType.excludeContact, [x.user('X'), y.user('Y')]);
    composer.textController.text = 'for two friends';
    const seen: string[] = [];
    // Rebuilds the line of the progress overlay on every notification, with an empty text while
    // the overlay is hidden.
    composer.subscribe(() => {
      const line = composer.progressShown
        ? `Sending: ${composer.progressController.value} / ${composer.totalCount}`
        : '';
      // Notifications can repeat the same count, so only a line that differs from the last one is
      // kept.
      if (line !== '' && seen.at(-1) !== line) seen.push(line);
    });
    const ui = screen();
    await composer.post(ui);
    // The total counts the two friends. The author's own copy is the third wrap on the relay but
    // adds no step, so the line ends at 2 / 2 and not 3 / 3.
    expect(seen).toEqual(['Sending: 0 / 2', 'Sending: 1 / 2', 'Sending: 2 / 2']);
    expect(composer.progressShown).toBe(false);
    expect(ui.closed).toBe(1);

    // The third receiver is the author. The world holds its private key as hex, while unwrapping
    // needs bytes, hence the conversion.
    const receivers: [string, Uint8Array][] = [
      [x.pubkey, x.secret],
      [y.pubkey, y.secret],
      [w.keys.public, Buffer.from(w.keys.private, 'hex')],
    ];
    // Polls, so the test does not depend on all wraps being stored when post returns. The
    // condition is "at least three", so a surplus wrap also ends the wait and is then caught by
    // the exact count below.
    await until(async () => (await fetchAll(relay.url, { kinds: [1059] })).length >= 3);
    const wraps = await fetchAll(relay.url, { kinds: [1059] });
    expect(wraps).toHaveLength(3);
    const opened = receivers.map(([pubkey, secret]) => {
      // Gift wraps are signed with throwaway keys, so the "p" tag is what tells whose copy this
      // is.
      const wrap = wraps.find((event) => event.tags.some((tag) => tag[0] === 'p' && tag[1] === pubkey));
      return nip59.unwrapEvent(wrap!, secret) as unknown as Parameters<typeof verifyEvent>[0];
    });
    // One distinct id over three opened copies means everyone received the same note, not three
    // similar ones.
    expect(new Set(opened.map((note) => note.id)).size).toBe(1);
    for (const note of opened) {
      expect(note.kind).toBe(1);
      expect(note.content).toBe('for two friends');
      // The seal carries the note as a rumor (NIP-59): its id is the hash of the note by the author.
      expect([note.pubkey, getEventHash(note)]).toEqual([w.keys.public, note.id]);
    }
    // The readable kind 1 must not reach the relay, even though an outbox relay is connected that
    // would accept it.
    expect(await fetchAll(relay.url, { kinds: [1], authors: [w.keys.public] })).toEqual([]);
  });

  it('to all contacts with none: "Sending: 0 / 0" shows until the own copy is handed over, then the screen closes', async () => {
    world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general, RelayKind.outbox] }]);
    const composer = personal();
    // With no contacts the total is 0, yet the author still gets a copy, so there is something to
    // wait for.
    composer.setVisibility(VisibleType.allContact, []);
    composer.textController.text = 'nobody yet';
    const seen: string[] = [];
    composer.subscribe(() => {
      if (composer.progressShown) seen.push(`${composer.progressController.value} / ${composer.totalCount}`);
    });
    const ui = screen();
    await composer.post(ui);
    // Repeated notifications are collapsed by the set. The own copy gives no step, so the value
    // stays at 0 throughout.
    expect([...new Set(seen)]).toEqual(['0 / 0']);
    expect(ui.closed).toBe(1);
  });

  it('a quote hides the audience row, keeps the relay row and goes to the chosen relays with its "q" tag', async () => {
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]));
    const quoted = new Peer();
    // Signed by another account, so the query for the world's own notes further down finds the
    // quote and not this original.
    const original = finalizeEvent(
      { kind: 1, created_at: Math.floor(Date.now() / 1000), tags: [], content: 'quote me' },
      quoted.secret,
    );
    // Has to be on the relay before the look-up by id in the next line.
    await publish(relay.url, [original]);
    const model = await ZQMomentCacheManager.sharedInstance.getValueNotifierNoted(original.id, { isUpdateCache: true });
    const composer = new CreateMomentsController({
      optionType: EOptionMomentsType.personal,
      initialType: EMomentType.quote,
      quotedNote: model,
    });
    expect([composer.showsAudienceRow, composer.showsRelayRow]).toEqual([false, true]);
    // This world has a general relay but no outbox relay. Leaving the selection at outbox would
    // bring up the dialog, so it is changed before posting and the dialog count stays 0.
    composer.setRelaySelection(RelaySelectionType.general);
    composer.textController.text = 'so true';
    const ui = screen();
    await composer.post(ui);
    expect(ui.dialogs).toBe(0);
    const [quote] = await fetchAll(relay.url, { kinds: [1], authors: [w.keys.public] });
    expect(verifyEvent(quote!)).toBe(true);
    expect(quote!.tags).toContainEqual(['q', original.id]);
    // The typed text comes first, then a line break and the reference to the quoted note. The
    // original's id is checked in full through the "q" tag above.
    expect(quote!.content.startsWith('so true\nnostr:note1')).toBe(true);
  });

  it('a copy that gives no step still ends the wait when the send itself completes', async () => {
    world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general, RelayKind.outbox] }]);
    const composer = personal();
    // A friend without a key is skipped by the sender without a progress step.
    composer.setVisibility(VisibleType.excludeContact, [
      new Peer().user('Z'),
      new UserDBISAR({ pubKey: '', name: 'ghost' }),
    ]);
    composer.textController.text = 'hello';
    const ui = screen();
    // One of the two friends gives no step, so a wait that ended only after two steps would never
    // let this line finish.
    await composer.post(ui);
    expect(ui.closed).toBe(1);
    expect(composer.isFinished).toBe(true);
  });

  it('without an open outbox relay Post asks first; each answer does what it says and nothing is sent', async () => {
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]));
    // The columns are the case name, the answer given to the dialog, the relay selection expected
    // afterwards, the number of closings and the relay pages opened.
    const cases: [string, NoOutboxChoice | null, RelaySelectionType, number, string[]][] = [
      ['cancel', NoOutboxChoice.cancel, RelaySelectionType.outbox, 0, []],
      ['dismissed', null, RelaySelectionType.outbox, 0, []],
      // The composer stays (under the relay settings' outbox tab) with its draft stored.
      ['configure', NoOutboxChoice.configure, RelaySelectionType.outbox, 0, ['outbox']],
      ['select general', NoOutboxChoice.selectGeneral, RelaySelectionType.general, 0, []],
      ['select all', NoOutboxChoice.selectAll, RelaySelectionType.all, 0, []],
    ];
    for (const [name, answer, relays, closed, relayPages] of cases) {
      const composer = personal();
      // Asked for private audiences too, which do not use the relay choice.
      if (name === 'dismissed') composer.setVisibility(VisibleType.private, []);
      composer.textController.text = `case ${name}`;
      const ui = screen([answer]);
      await composer.post(ui);
      // The name is part of the compared list so that a failure shows which case it belongs to.
      // The last value, isSending, must be false again in each case, or Post would stay blocked
      // after the dialog.
      expect([name, ui.dialogs, composer.relaySelectionType, ui.closed, ui.relayPages, composer.isSending]).toEqual([
        name,
        1,
        relays,
        closed,
        relayPages,
        false,
      ]);
    }
    // One query after the loop covers the five cases, as they share the same world and account.
    expect(await fetchAll(relay.url, { kinds: [1], authors: [w.keys.public] })).toEqual([]);

    // After "Select All" the next Post goes out (to the general relay here).
    const composer = personal();
    composer.textController.text = 'to every relay';
    // This first post only changes the selection to all. The second one, on the same controller,
    // finds the general relay and sends without asking.
    await composer.post(screen([NoOutboxChoice.selectAll]));
    const ui = screen();
    await composer.post(ui);
    expect(ui.dialogs).toBe(0);
    await until(async () => (await fetchAll(relay.url, { kinds: [1], authors: [w.keys.public] })).length > 0);
    const sent = await fetchAll(relay.url, { kinds: [1], authors: [w.keys.public] });
    // The exact list also shows that no text from the five cases slipped out late.
    expect(sent.map((event) => event.content)).toEqual(['to every relay']);
  });

  it('a caption of spaces asks for content and sends nothing; Post works again', async () => {
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.outbox] }]));
    const composer = personal();
    // Not empty as a string, so the refusal has to come from looking at the text without its
    // spaces. An outbox relay is present, which rules out the dialog as the reason for stopping.
    composer.textController.text = '   ';
    const ui = screen();
    await composer.post(ui);
    expect(ui.toasts).toEqual(['Please enter something to post']);
    expect([composer.isSending, ui.closed]).toEqual([false, 0]);
    expect(await fetchAll(relay.url, { kinds: [1], authors: [w.keys.public] })).toEqual([]);
  });

  it('a post every relay refuses keeps the composer, its text and its stored draft, and says why', async () => {
    world = await momentWorld([{ url: relay.url, kinds: [RelayKind.outbox] }]);
    // This is the only relay of the world, so its refusal means that no relay took the post. The
    // reason given here must turn up in the toast.
    relay.refuseEvents('no posting');
    const composer = personal();
    await composer.start();
    composer.textController.text = 'keep me';
    const ui = screen();
    await composer.post(ui);
    expect(ui.closed).toBe(0);
    expect(ui.toasts).toHaveLength(1);
    expect(ui.toasts[0]).toContain('no posting');
    expect([composer.isSending, composer.isFinished, composer.textController.text]).toEqual([false, false, 'keep me']);
    // Polled, so the test does not rely on the draft being written by the time post returns.
    await until(async () => {
      // Called with nothing to install, this hands back the ports in use and so gives access to
      // their cache. The {} default lets the look-up below yield undefined until a draft exists.
      const stored = (await installCommonPorts({}).cache.getData('MomentDraftManagerDraft', {})) as Record<
        string,
        unknown
      >;
      return (stored['momentDraft'] as { content?: string } | undefined)?.content === 'keep me';
    });
    composer.dispose();
  });
});

describe('the group target', () => {
  it('without a group id Post says so and sends nothing', async () => {
    world = await momentWorld([{ url: relay.url, kinds: [RelayKind.outbox] }]);
    // No group id is passed. The outbox relay of this world is available, so a missing relay
    // cannot be what stops the post.
    const composer = new CreateMomentsController({ optionType: EOptionMomentsType.group });
    composer.textController.text = 'to the group';
    const ui = screen();
    await composer.post(ui);
    expect(ui.toasts).toEqual(['groupId is empty !']);
    expect([composer.isSending, ui.closed]).toEqual([false, 0]);
  });
});
