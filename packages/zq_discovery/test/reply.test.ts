/*
 * Drives the reply controller both as a full screen and as an inline box, and judges it mainly by
 * the events that arrive at the loopback relays. A test publishes the note to answer, loads its
 * model, fills in text, mentions or pictures, posts, and then fetches by the account's public key.
 * A recording object takes the place of the user interface and gathers toasts and the loading
 * state. The relays are shared, while the world and the album setup are reset after a test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { verifyEvent } from 'nostr-tools/pure';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { RelayKind, UserDBISAR } from '@zelqor/talvora';
import { AlbumUtils, ReplyController, ZQMomentCacheManager, type ReplyScreen } from '../src';
import { Author } from './support';
import { fetchAll, groupWorld, momentWorld, publish, type MomentWorld } from './world';

let relay: LoopbackRelay;
let groups: LoopbackRelay;
let world: MomentWorld | undefined;

beforeAll(async () => {
  [relay, groups] = await Promise.all([startLoopbackRelay(), startLoopbackRelay({ groups: true })]);
});
afterAll(async () => {
  await Promise.all([relay.close(), groups.close()]);
});
afterEach(async () => {
  // Removes the uploader that the inline test installs, so it cannot carry over into another test.
  AlbumUtils.reset();
  await world?.dispose();
  world = undefined;
});

function screen(): ReplyScreen & { toasts: string[]; loading: number } {
  // Loading is a counter, not a flag: it ends at 0 when showing and dismissing were balanced, and
  // a missing or doubled dismissal leaves another number.
  const recorded = {
    context: null,
    toasts: [] as string[],
    loading: 0,
    text: (key: string) => key,
    toast: (message: string) => void recorded.toasts.push(message),
    showLoading: () => void recorded.loading++,
    dismissLoading: () => void recorded.loading--,
  };
  return recorded;
}

/**
 * Finds the answered note by its id, so the note has to be published or posted before this is
 * called.
 */
const model = (id: string) => ZQMomentCacheManager.sharedInstance.getValueNotifierNoted(id, { isUpdateCache: true });

describe('the reply screen', () => {
  it('a picked mention becomes its npub with one space after, and its key is mentioned; a typed one stays', async () => {
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general, RelayKind.outbox] }]));
    const bob = new Author();
    const carol = new Author();
    const answered = bob.sign(1, 'what do you think?');
    await publish(relay.url, [answered]);
    const reply = new ReplyController(await model(answered.id));
    reply.addCueUsers([new UserDBISAR({ pubKey: carol.pubkey, name: 'Carol' })]);
    reply.textController.text = '@Carol agrees, @Dave too';
    const ui = screen();
    expect(await reply.post(ui)).toBe(true);
    expect(ui.loading).toBe(0);
    // The filter by the account's key leaves out the answered note, which is also kind 1 on this
    // relay.
    const [sent] = await fetchAll(relay.url, { kinds: [1], authors: [w.keys.public] });
    expect(verifyEvent(sent!)).toBe(true);
    expect(sent!.content).toBe(`nostr:${nip19.npubEncode(carol.pubkey)} agrees, @Dave too`);
    expect(sent!.tags).toContainEqual(['e', answered.id, '', 'root']);
    const tagged = sent!.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1]);
    // Both lists are sorted because the order of the tags is not part of the rule. Bob is tagged
    // as the author being answered, Carol as the mention; Dave adds no tag.
    expect(tagged.sort()).toEqual([bob.pubkey, carol.pubkey].sort());
    // The screen keeps its text; it closes itself on success.
    expect(reply.textController.text).toBe('@Carol agrees, @Dave too');
  });

  it('refuses a pick that would pass nine pictures, keeping the first; nothing to send asks for content', async () => {
    const reply = new ReplyController(null);
    const five = (tag: string) => Array.from({ length: 5 }, (_, i) => `/temp/picked-${tag}/${i}.jpg`);
    expect(reply.addPictures(five('a'))).toBe(true);
    // Five and five make ten, over the limit of nine, so the whole pick is refused and not cut to
    // the four that would fit. The later pick of four reaches exactly nine.
    expect(reply.addPictures(five('b'))).toBe(false);
    expect(reply.pictures).toEqual(five('a'));
    expect(reply.addPictures(five('c').slice(0, 4))).toBe(true);
    expect(reply.pictures).toHaveLength(9);

    const empty = new ReplyController(null);
    const ui = screen();
    expect(await empty.post(ui)).toBe(false);
    expect(ui.toasts).toEqual(['zq_discovery.content_empty_tips']);
  });

  it('a reply to a relay-group note is a kind 12 in that group, on its relay only', async () => {
    const w = (world = await momentWorld([
      { url: relay.url, kinds: [RelayKind.general, RelayKind.outbox] },
      { url: groups.url, kinds: [RelayKind.relayGroup] },
    ]));
    const group = await groupWorld(w, groups.url);
    const posted = await group.post('who comes along?');
    const reply = new ReplyController(await model(posted.id));
    reply.textController.text = 'me #walk';
    expect(await reply.post(screen())).toBe(true);
    // The rest pattern catches extra events, so this also shows that the reply was sent once.
    const [sent, ...more] = await fetchAll(groups.url, { kinds: [12], authors: [w.keys.public] });
    expect(more).toEqual([]);
    expect(sent!.content).toBe('me #walk');
    expect(sent!.tags).toContainEqual(['h', group.groupId]);
    // Hashtags are tagged without their "#", as hashtag searches ask for them.
    expect(sent!.tags).toContainEqual(['t', 'walk']);
    expect(sent!.tags).toContainEqual(['e', posted.id, '', 'root']);
    // Asks for both kinds, so neither a group reply nor a plain note may have leaked to the
    // general relay.
    expect(await fetchAll(relay.url, { kinds: [1, 12], authors: [w.keys.public] })).toEqual([]);
    group.close();
  });
});

describe('the inline reply box', () => {
  it('posts plain text with its one picture, then empties itself; a refused reply keeps both', async () => {
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general, RelayKind.outbox] }]));
    const answered = new Author().sign(1, 'inline?');
    await publish(relay.url, [answered]);
    // The fake upload builds its address from the last part of the path, which makes the posted
    // link predictable.
    AlbumUtils.install({
      upload: async (file) =>
        ({ isSuccess: true, url: `https://files.example/${file.split('/').pop()}`, errorMsg: '' }) as never,
    });
    const box = new ReplyController(await model(answered.id), { inline: true });
    // The inline box holds one picture, and a later pick replaces the earlier one instead of being
    // refused as on the full screen.
    box.addPictures(['/temp/picked-1/one.jpg', '/temp/picked-1/two.jpg']);
    box.addPictures(['/temp/picked-2/three.jpg']);
    expect(box.pictures).toEqual(['/temp/picked-2/three.jpg']);
    box.textController.text = 'inline @Nobody';

    // The relay turns events down until it is given null again, so the same box can first fail and
    // then succeed.
    relay.refuseEvents('closed');
    expect(await box.post(screen())).toBe(false);
    relay.refuseEvents(null);
    // Text and picture survive for another try, and the sending state is released; otherwise the
    // box would stay blocked.
    expect([box.textController.text, box.pictures.length, box.isSending]).toEqual(['inline @Nobody', 1, false]);

    expect(await box.post(screen())).toBe(true);
    expect([box.textController.text, box.pictures]).toEqual(['', []]);
    const sent = await fetchAll(relay.url, { kinds: [1], authors: [w.keys.public] });
    // The uploaded address follows the text after one space. A single result also shows that the
    // refused attempt left no event behind.
    expect(sent.map((event) => event.content)).toEqual(['inline @Nobody https://files.example/three.jpg']);
  });
});
