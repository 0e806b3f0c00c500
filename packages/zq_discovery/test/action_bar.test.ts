/*
 * Checks the action bar's button states, likes, reposts, emoji summary and zaps. Tests that need
 * the network build a world on loopback relays, act through a controller and then read the events
 * back from the relay, so both the local state and what was really sent are compared. The relays
 * live for the whole run while a world lasts for one test, which is why queries narrow by author
 * or note id. The zap tests use no relay: hand-made ports stand in for the wallet, the settings
 * and the animation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { verifyEvent } from 'nostr-tools/pure';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { NoteDBISAR, RelayKind, UserDBISAR } from '@zelqor/talvora';
import {
  DEFAULT_EMOJIS,
  EMomentOptionType,
  MomentOptionController,
  ZQMomentCacheManager,
  optionButtons,
  reactionSummary,
  zapShakeOffset,
  type NotedUIModel,
  type ZapPorts,
} from '../src';
import { Author, note } from './support';
import { fetchAll, groupWorld, momentWorld, publish, until, type MomentWorld } from './world';

let relay: LoopbackRelay;
let groups: LoopbackRelay;
/**
 * Set by the tests that need a world and left undefined by the others, so the clean-up after each
 * test can tell whether there is something to dispose.
 */
let world: MomentWorld | undefined;

beforeAll(async () => {
  [relay, groups] = await Promise.all([startLoopbackRelay(), startLoopbackRelay({ groups: true })]);
});
afterAll(async () => {
  await Promise.all([relay.close(), groups.close()]);
});
// Runs after a failed test too, so its world does not reach into the next one. Resetting the
// variable keeps a later test without a world from disposing the same one twice.
afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

const model = (id: string) => ZQMomentCacheManager.sharedInstance.getValueNotifierNoted(id, { isUpdateCache: true });

describe('the action bar', () => {
  // Each row holds the title, the note's counts, whether a like was sent here, and then the
  // expected numbers and highlights in the order reply, repost, like, zaps. A count of 0 shows as
  // an empty string, and 3 reposts with 2 quotes show as "5".
  it.each([
    ['all counts 0: four icons without numbers', {}, false, ['', '', '', ''], [false, false, false, false]],
    [
      'reposts and quotes add up on the repost button',
      { repostCount: 3, quoteRepostCount: 2 },
      false,
      ['', '5', '', ''],
      [false, false, false, false],
    ],
    [
      'own actions highlight their buttons',
      { replyCount: 1, replyCountByMe: 1, repostCount: 1, repostCountByMe: 1, zapAmount: 21, zapAmountByMe: 21 },
      false,
      ['1', '1', '', '21'],
      [true, true, false, true],
    ],
    ['a like sent here highlights before the counts catch up', {}, true, ['', '', '', ''], [false, false, true, false]],
  ])('%s', (_name, fields, likedHere, counts, highlighted) => {
    const buttons = optionButtons(note('x', fields), likedHere);
    expect(buttons.map((button) => button.type)).toEqual([
      EMomentOptionType.reply,
      EMomentOptionType.repost,
      EMomentOptionType.like,
      EMomentOptionType.zaps,
    ]);
    expect(buttons.map((button) => button.count)).toEqual(counts);
    expect(buttons.map((button) => button.highlighted)).toEqual(highlighted);
  });

  it('like sends one kind 7 "+" with the note, its kind and its author; further taps do nothing', async () => {
    // The constant gives the test a value that is never undefined, while the outer variable lets
    // the clean-up dispose the same world.
    const w = (world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general, RelayKind.outbox] }]));
    const bob = new Author();
    const posted = bob.sign(1, 'like me');
    await publish(relay.url, [posted]);
    const bar = new MomentOptionController(await model(posted.id));
    const toasts: string[] = [];
    await bar.like((key) => toasts.push(key));
    // The count is awaited apart from the like itself, so the button check further down does not
    // depend on when the count arrives.
    await until(() => bar.notedUIModel?.noteDB.reactionCount === 1);
    // The rest element must be empty, which proves that exactly one reaction was sent.
    const [reaction, ...more] = await fetchAll(relay.url, { kinds: [7], authors: [w.keys.public] });
    expect(more).toEqual([]);
    expect(verifyEvent(reaction!)).toBe(true);
    expect(reaction!.content).toBe('+');
    expect(reaction!.tags).toEqual([
      ['e', posted.id],
      ['k', '1'],
      ['p', bob.pubkey],
    ]);
    expect(toasts).toEqual(['zq_discovery.like_success_tips']);
    expect(bar.buttons()[2]).toMatchObject({ count: '1', highlighted: true });

    await bar.like((key) => toasts.push(key));
    expect(await fetchAll(relay.url, { kinds: [7], authors: [w.keys.public] })).toHaveLength(1);

    // A new model object from the card clears the flag; the account's own count still blocks.
    bar.takeModel(await model(posted.id));
    // With the flag cleared, only the count on the note can stop the next tap, so the two guards
    // are tested one after the other.
    expect(bar.likedHere).toBe(false);
    await bar.like((key) => toasts.push(key));
    expect(await fetchAll(relay.url, { kinds: [7], authors: [w.keys.public] })).toHaveLength(1);
  });

  it('a refused like says so and leaves the button as it was; a repost is counted with the quotes', async () => {
    world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general, RelayKind.outbox] }]);
    const posted = new Author().sign(1, 'refuse me');
    await publish(relay.url, [posted]);
    const bar = new MomentOptionController(await model(posted.id));
    // Refusal starts only after the note is published, as the relay has to accept that one first.
    // It is lifted again before the repost, which must succeed on the same controller.
    relay.refuseEvents('read only');
    const toasts: string[] = [];
    await bar.like((key) => toasts.push(key));
    relay.refuseEvents(null);
    expect(toasts).toEqual(['zq_discovery.like_fail_tips']);
    expect(bar.likedHere).toBe(false);

    await bar.repost((key) => toasts.push(key));
    await until(() => bar.notedUIModel?.noteDB.repostCount === 1);
    expect(toasts.at(-1)).toBe('zq_discovery.repost_success_tips');
    expect(bar.buttons()[1]).toMatchObject({ count: '1', highlighted: true });
    // Filtered by the note and not by author, so a repost of it under another key would show up as
    // well.
    const reposts = await fetchAll(relay.url, { kinds: [6], '#e': [posted.id] });
    expect(reposts.map((event) => event.pubkey)).toEqual([world!.keys.public]);
  });

  it('on a relay-group note the like and the repost go only to its relay, with its "h" tag', async () => {
    const w = (world = await momentWorld([
      { url: relay.url, kinds: [RelayKind.general, RelayKind.outbox] },
      { url: groups.url, kinds: [RelayKind.relayGroup] },
    ]));
    const group = await groupWorld(w, groups.url);
    const posted = await group.post('group walk tomorrow');
    const shown = (await model(posted.id))!;
    // Confirms that the model carries the group id before the actions run, so a failure below
    // points at the sending and not at the loading.
    expect(shown.noteDB.groupId).toBe(group.groupId);
    const bar = new MomentOptionController(shown);
    const toasts: string[] = [];
    await bar.like((key) => toasts.push(key));
    await bar.repost((key) => toasts.push(key));
    expect(toasts).toEqual(['zq_discovery.like_success_tips', 'zq_discovery.repost_success_tips']);
    const onGroupRelay = await fetchAll(groups.url, { kinds: [6, 7], authors: [w.keys.public] });
    expect(onGroupRelay.map((event) => event.kind).sort()).toEqual([6, 7]);
    for (const event of onGroupRelay) expect(event.tags).toContainEqual(['h', group.groupId]);
    // The general relay is part of this world too, so an empty result shows that nothing was sent
    // there in addition to the group's relay.
    expect(await fetchAll(relay.url, { kinds: [6, 7], authors: [w.keys.public] })).toEqual([]);
    group.close();
  });
});

describe('the emoji sheet', () => {
  it('counts only short contents per emoji, in first-seen order, and every reaction in the total', async () => {
    world = await momentWorld([{ url: relay.url, kinds: [RelayKind.general] }]);
    const target = new Author().sign(1, 'react to me');
    const reactions = ['+', '🤙', ':soapbox:', '👍🏽', '🤙'].map((content) =>
      new Author().sign(7, content, [
        ['e', target.id],
        ['p', target.pubkey],
      ]),
    );
    await publish(relay.url, [target, ...reactions]);
    const record = new NoteDBISAR({ noteId: target.id, author: target.pubkey, content: '' });
    // The last id belongs to no published event. It still counts, so the total is 5 + 1 = 6, while
    // the items cover only 3 of them: "+" once and the call-me hand twice. The shortcode and the
    // thumb with a skin tone are too long to be listed.
    record.reactionEventIds = [...reactions.map((event) => event.id), 'f'.repeat(64)];
    const summary = await reactionSummary(record);
    expect(summary.total).toBe(6);
    expect(summary.items).toEqual([
      { content: '+', count: 1 },
      { content: '🤙', count: 2 },
    ]);
  });

  it('offers the 179 default emojis, the three with the variation selector and 46 with skin tones', () => {
    expect(DEFAULT_EMOJIS).toHaveLength(179);
    // The slice covers indexes 11 to 17, so this pins the order of seven neighbouring entries and
    // not just their presence.
    expect(DEFAULT_EMOJIS.slice(11, 18).map((entry) => entry.name)).toEqual([
      'Fire',
      'Rocket',
      '100 percent',
      'Lightning',
      'Love',
      'Congratulation',
      'Goal',
    ]);
    expect(DEFAULT_EMOJIS.filter((entry) => entry.emoji.includes('\uFE0F')).map((entry) => entry.emoji)).toEqual([
      '⚡️',
      '❤️',
      '✌️',
    ]);
    const toned = DEFAULT_EMOJIS.filter((entry) => entry.hasSkinTone);
    expect([toned.length, toned[0]!.emoji, toned.at(-1)!.emoji]).toEqual([46, '🫶', '👃']);
  });
});

describe('the zap', () => {
  it('shakes 0, -5, 5, -5, 5, 0 at 0, 100, 300, 500, 700 and 800 ms', () => {
    expect([0, 100, 300, 500, 700, 800].map(zapShakeOffset)).toEqual([0, -5, 5, -5, 5, 0]);
    // Between two key times the offset moves in a straight line: 50 ms is halfway from 0 at 0 ms
    // to -5 at 100 ms, hence -2.5.
    expect(zapShakeOffset(50)).toBe(-2.5);
  });

  // The fields are the title, the stored wallet-selector setting, how the fake wallet behaves,
  // whether an assisted handler is expected, and how many shakes and refreshes are expected.
  type Case = [string, unknown, { ecash?: boolean; nwc?: boolean; pays?: boolean; fails?: boolean }, boolean, number];
  it.each<Case>([
    ['no wallet-selector setting opens the assisted page', null, {}, true, 0],
    ['a direct zap through the wallet-connect wallet shakes and refreshes', false, { nwc: true, pays: true }, false, 1],
    ['a direct zap through the built-in ecash wallet shakes too', false, { ecash: true, pays: true }, false, 1],
    ['an external wallet application shows nothing', false, { pays: true }, false, 0],
    ['a failed direct zap leaves the button usable', false, { nwc: true, fails: true }, false, 0],
  ])('%s', async (_name, setting, wallet, assisted, shakes) => {
    const bar = new MomentOptionController({ noteDB: note('zap me') } as NotedUIModel);
    let shaken = 0;
    let refreshed = 0;
    // Replaced on this one controller to count refreshes without loading anything.
    bar.updateNoteDB = async () => void refreshed++;
    const made: boolean[] = [];
    // Sampled inside the payment, since the flag is already back to false by the time the zap has
    // ended.
    let busyDuringZap = false;
    const ports: ZapPorts = {
      context: null,
      getUserInfo: () => new UserDBISAR({ pubKey: 'b'.repeat(64), lnurl: 'bob@example.com' }),
      currentPubkey: () => 'c'.repeat(64),
      // The setting is answered only under the current account's key. A read under another key
      // gets "other", which matches no row's setting.
      getForeverData: async (key) => (key === `${'c'.repeat(64)}.isShowWalletSelector` ? setting : 'other'),
      createHandler: async (_user, isAssisted, callback) => {
        made.push(isAssisted);
        return {
          isDefaultEcashWallet: wallet.ecash ?? false,
          isDefaultNWCWallet: wallet.nwc ?? false,
          // A failing wallet throws before it reports a payment. The external wallet row does
          // report one, yet expects no shake because neither default-wallet flag is set.
          handleZap: async () => {
            busyDuringZap = bar.zapBusy;
            if (wallet.fails) throw new Error('NWC Payment Failed');
            if (wallet.pays) callback({ zapper: 'z', invoice: 'lnbc1', amount: '21', description: 'd' });
          },
        };
      },
      shake: async () => void shaken++,
    };
    // A rejected zap is swallowed here so that the failing row still reaches the checks on the
    // button's state.
    await bar.zap(ports).catch(() => {});
    // A timer turn lets promise callbacks that are already queued finish before the counters are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).toEqual([assisted]);
    // The button must be busy during the payment and free afterwards, in the failing row as well.
    expect([busyDuringZap, bar.zapBusy]).toEqual([true, false]);
    expect([shaken, refreshed]).toEqual([shakes, shakes]);
  });
});
