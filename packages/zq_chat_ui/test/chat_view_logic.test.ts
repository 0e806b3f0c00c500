/*
 * Checks the logic behind the chat view as plain functions and one small class, with no rendering.
 * The list tests follow an update from diffing and keys through staging to the scroll move and
 * paging; the others cover menu layout, swiping, typing dots, text patterns, texts and colours.
 * Lists of chat items run newest first, so position 0 is the bottom of the chat and older pages
 * are added at the end. Most tests work on values made on the spot, but the gateway test changes
 * app-wide hosts and resets them, and the last group reads the packages' real locale and theme
 * files.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { UserDBISAR } from '@zelqor/talvora';
import { Status, TextMessage, User } from '@zelqor/chat_types';
import { installAppHosts } from '@zelqor/zq_common';
import {
  DateHeader,
  ListPaging,
  UnreadHeaderData,
  arrivalMove,
  chatItemKeys,
  diffLists,
  layoutMenu,
  previewTarget,
  sameChatItem,
  shownText,
  splitText,
  stageItems,
  swipeDragUpdate,
  swipeReplies,
  swipeShownDistance,
  initialSwipe,
  typingDotOffset,
  codeText,
  webLinkTarget,
  rewriteNostrLink,
  nostrGatewayBase,
  CHAT_TEXT_KEYS,
  buildChatTheme,
  contrastRatio,
  luminance,
  type ChatItem,
  type ListUpdate,
  type MenuLayoutInput,
  type MessageEntry,
} from '../src';

const bob = new User({ id: 'bob', userRecord: new UserDBISAR({ pubKey: 'bob', name: 'Bob' }) });
/**
 * The id doubles as the text, and the time is fixed, so two entries with the same id and status
 * compare as equal.
 */
const entry = (id: string, status: Status = Status.sent): MessageEntry => ({
  message: new TextMessage({ author: bob, createdAt: 1, id, text: id, status }),
  nextMessageInGroup: false,
  showName: false,
  showStatus: true,
});
/**
 * Headers appear in brackets, and any other item without a message, such as the unread marker, as
 * "~".
 */
const ids = (list: readonly ChatItem[]) =>
  list.map((item) => ('message' in item ? item.message.id : item instanceof DateHeader ? `[${item.text}]` : '~'));

/** Applies the single-item updates, moves aside, the way a list adapter would. */
function apply<T>(before: readonly T[], updates: readonly ListUpdate<T>[]): T[] {
  // Each position refers to the list as the earlier updates have left it, so the order of the
  // updates matters. Moves are skipped, which makes the result valid only for changes without one.
  const list = [...before];
  for (const update of updates) {
    if (update.kind === 'insert') list.splice(update.position, 0, update.item);
    else if (update.kind === 'remove') list.splice(update.position, 1);
  }
  return list;
}

describe('diffLists', () => {
  const same = (a: string, b: string) => a === b;
  // Every string is spread into one item per letter. An update sequence passes if replaying it
  // gives the new list, whatever steps it chose.
  it.each([
    ['insert at the bottom', 'cde', 'abcde'],
    ['append older items', 'abc', 'abcxyz'],
    ['remove in the middle', 'abcde', 'abde'],
    ['replace', 'abc', 'axc'],
    ['from nothing', '', 'abc'],
  ])('turns the old list into the new one: %s', (_, before, after) => {
    const result = diffLists([...before], [...after], same);
    expect(apply([...before], result.updates).join('')).toBe(after);
  });

  // Replayed, "c" becomes "bc" and then "abc". Inserting "a" first at position 0 would end in
  // "bac", so the order is part of the contract.
  it('gives k insertions at one place as k insertions at that position, the last first', () => {
    const { updates } = diffLists([...'c'], [...'abc'], same);
    expect(updates).toEqual([
      { kind: 'insert', position: 0, item: 'b' },
      { kind: 'insert', position: 0, item: 'a' },
    ]);
  });

  // "d" goes from index 3 to index 0. It must be missing from both the inserted and the removed
  // set, or a view would treat an item it already shows as a new one.
  it('reports an item that changed place as a move, not as new', () => {
    const result = diffLists([...'abcd'], [...'dabc'], same);
    expect(result.inserted.size).toBe(0);
    expect(result.removed.size).toBe(0);
    expect(result.updates.filter((update) => update.kind === 'move')).toEqual([{ kind: 'move', from: 3, to: 0 }]);
  });

  // Sameness means identity, not equal content: an entry whose status changed is still the same
  // item, and the ids of headers and the value in an unread marker do not count.
  it('tells items apart by message id, headers by text and the unread marker by kind', () => {
    expect(sameChatItem(entry('a'), entry('a', Status.error))).toBe(true);
    expect(sameChatItem(entry('a'), entry('b'))).toBe(false);
    expect(sameChatItem(new DateHeader('x', 'Today'), new DateHeader('y', 'Today'))).toBe(true);
    expect(sameChatItem(new DateHeader('x', 'Today'), entry('a'))).toBe(false);
    expect(sameChatItem(new UnreadHeaderData(0), new UnreadHeaderData(8))).toBe(true);
  });

  // The header ids differ between the two calls, as they do after each recalculation. A repeated
  // text gets a counter, "d:Today#1", so that two headers with one text still have separate keys.
  it('keys headers by their text, so a recalculation keeps every key', () => {
    const first = chatItemKeys([entry('a'), new DateHeader('u1', 'Today'), new DateHeader('u2', 'Today')]);
    const again = chatItemKeys([entry('a'), new DateHeader('u3', 'Today'), new DateHeader('u4', 'Today')]);
    expect(first).toEqual(['m:a', 'd:Today', 'd:Today#1']);
    expect(again).toEqual(first);
  });
});

// The body holds the items already in the list, and staging the newest ones that still wait to be
// measured. Each call takes the previous pair and the complete new list and returns the next pair.
describe('stageItems', () => {
  const header = new DateHeader('h', 'Today');
  const body = [entry('c'), entry('d'), header];

  it('puts the first non-empty list straight into the body', () => {
    expect(stageItems({ staging: [], body: [] }, body)).toEqual({ staging: [], body });
  });

  // Only "b" is unknown and stands before the first known item, so it alone is staged. The rest is
  // the new list from index 1 on, not the old body, which is how the error status of "c" gets
  // through.
  it('stages new newest items and takes the body from the new list', () => {
    // A status change of "c" arrives with the new message "b": it shows at once.
    const changed = [entry('b'), entry('c', Status.error), entry('d'), header];
    const next = stageItems({ staging: [], body }, changed);
    expect(ids(next.staging)).toEqual(['b']);
    expect(next.body).toEqual(changed.slice(1));
    expect((next.body[0] as MessageEntry).message.status).toBe(Status.error);
  });

  // "e" and "f" are new but stand behind known items, and the swapped "c" and "d" are not new at
  // all, so staging stays empty in both cases.
  it('sends items added elsewhere (an older page, a move) straight to the body, in the new order', () => {
    const older = stageItems({ staging: [], body }, [...body, entry('e'), entry('f')]);
    expect(older.staging).toEqual([]);
    expect(ids(older.body)).toEqual(['c', 'd', '[Today]', 'e', 'f']);
    const moved = stageItems({ staging: [], body }, [entry('d'), entry('c'), header]);
    expect(moved.staging).toEqual([]);
    expect(ids(moved.body)).toEqual(['d', 'c', '[Today]']);
  });

  // "b" was staged and not yet in the body, so it stays staged when "a" arrives before it. In the
  // second case no old body item is left in the new list; there is nothing to add to, and the new
  // list becomes the body directly.
  it('keeps items still waiting to be measured staged, and stages nothing when the body is gone', () => {
    const waiting = stageItems({ staging: [entry('b')], body }, [entry('a'), entry('b'), ...body]);
    expect(ids(waiting.staging)).toEqual(['a', 'b']);
    expect(ids(waiting.body)).toEqual(['c', 'd', '[Today]']);
    const replaced = stageItems({ staging: [], body }, [entry('x'), entry('y')]);
    expect(replaced).toEqual({ staging: [], body: [entry('x'), entry('y')] });
  });

  // "toBottom" needs the latest page, a view at the bottom and no more than three items. The
  // fourth item, a view scrolled away or an older page each turn the same 40 high batch into
  // "keepPlace". A height of 0.5 counts as nothing to move.
  it.each([
    [{ height: 0.5, atLatestPage: true, isAtBottom: true, count: 1 }, 'none'],
    [{ height: 40, atLatestPage: true, isAtBottom: true, count: 3 }, 'toBottom'],
    [{ height: 40, atLatestPage: true, isAtBottom: true, count: 4 }, 'keepPlace'],
    [{ height: 40, atLatestPage: true, isAtBottom: false, count: 1 }, 'keepPlace'],
    [{ height: 40, atLatestPage: false, isAtBottom: true, count: 1 }, 'keepPlace'],
  ])('brings measured items in: %o gives %s', (args, move) => {
    expect(arrivalMove(args)).toBe(move);
  });
});

describe('ListPaging', () => {
  function paging(older: () => Promise<unknown> = () => Promise.resolve(), noOlder = false) {
    const spinner: boolean[] = [];
    const loadOlder = vi.fn(older);
    const loadNewer = vi.fn(() => Promise.resolve());
    // The callbacks are spies and the spinner changes go into an array, so a test can check their
    // order as well as their number. The bottom band is 100 high.
    const list = new ListPaging({
      bottomBand: 100,
      hasItems: () => true,
      noOlderMessages: () => noOlder,
      loadOlder,
      loadNewer,
      onSpinner: (shown) => spinner.push(shown),
    });
    return { list, spinner, loadOlder, loadNewer };
  }

  // Offsets grow towards the older end. At 949 the distance to the top is 51 and nothing happens;
  // at 950 it is exactly 50 and the spinner shows. The load waits while the finger is down, and
  // the end of the drag together with a further update still gives one call.
  it('shows the spinner within 50 of the top during a drag, and asks for the page only after it', async () => {
    const { list, spinner, loadOlder } = paging();
    list.onScroll({ offset: 500, maxOffset: 1000, phase: 'start' });
    list.onScroll({ offset: 949, maxOffset: 1000, phase: 'update' });
    expect(spinner).toEqual([]);
    list.onScroll({ offset: 950, maxOffset: 1000, phase: 'update' });
    expect(spinner).toEqual([true]);
    expect(loadOlder).not.toHaveBeenCalled();
    list.onScroll({ offset: 960, maxOffset: 1000, phase: 'end' });
    list.onScroll({ offset: 970, maxOffset: 1000, phase: 'update' });
    expect(loadOlder).toHaveBeenCalledTimes(1);
    // The spinner goes only once the page promise has settled, which takes at least a microtask,
    // so the check has to wait.
    await vi.waitFor(() => expect(spinner).toEqual([true, false]));
    expect(list.isLoadingOlder).toBe(false);
  });

  // No "start" phase comes first here, so this scroll is not a drag and the load begins at once. A
  // rejected page has to take the spinner down like a loaded one, or it would stay up for good.
  it('hides the spinner when the page callback fails, and never asks with no older page', async () => {
    const failing = paging(() => Promise.reject(new Error('offline')));
    failing.list.onScroll({ offset: 990, maxOffset: 1000, phase: 'update' });
    await vi.waitFor(() => expect(failing.spinner).toEqual([true, false]));
    expect(failing.list.showOlderLoading).toBe(false);
    // Passing undefined picks the default callback; only the noOlder flag changes.
    const done = paging(undefined, true);
    done.list.onScroll({ offset: 1000, maxOffset: 1000, phase: 'update' });
    expect(done.loadOlder).not.toHaveBeenCalled();
    expect(done.spinner).toEqual([]);
  });

  // The bottom is offset 0. Both calls run in the same tick, so the first load is still under way
  // at the second one and blocks it. The band excludes its edge: 10 is at the bottom, 100 no
  // longer is.
  it('asks for a newer page under 30 from the bottom, once at a time, and tracks the bottom band', () => {
    const { list, loadNewer } = paging();
    list.onScroll({ offset: 29, maxOffset: 1000, phase: 'update' });
    list.onScroll({ offset: 10, maxOffset: 1000, phase: 'update' });
    expect(loadNewer).toHaveBeenCalledTimes(1);
    expect(list.isAtBottom).toBe(true);
    list.onScroll({ offset: 100, maxOffset: 1000, phase: 'update' });
    expect(list.isAtBottom).toBe(false);
  });
});

describe('layoutMenu', () => {
  // A 375 x 812 screen, 12 points of margin, a status bar of 44 and no bottom inset.
  const base = (anchor: MenuLayoutInput['anchor'], content = { width: 200, height: 50 }): MenuLayoutInput => ({
    areaWidth: 351,
    areaHeight: 812,
    anchor,
    content,
    arrow: { width: 10, height: 10 },
    verticalMargin: 0,
    topSafeArea: 44,
    bottomInset: 0,
    px: (n) => n,
  });

  // Case 1 ends at 300 - 60 = 240. In case 4 that sum would give 0, under the status bar, so the
  // menu goes below: 60 + 40 + 10 = 110. Case 2 sits at 80 + 30 + 10 = 120. Case 3 keeps 30 above
  // the bubble's bottom edge: 620 - 30 - 60 = 530. Case 5 uses the middle of the area, not of the
  // bubble: 406 - 60 = 346.
  it.each([
    [
      'room above: above, arrow down at its top',
      { left: 100, top: 300, width: 100, height: 40 },
      1,
      'above',
      240,
      'down',
    ],
    [
      'short near the top: below, arrow up at its bottom',
      { left: 100, top: 60, width: 100, height: 40 },
      4,
      'below',
      110,
      'up',
    ],
    [
      'tall with its top on screen: 30 below its top',
      { left: 100, top: 80, width: 100, height: 200 },
      2,
      'below',
      120,
      'up',
    ],
    [
      'tall, top above, bottom on screen: over its lower part',
      { left: 100, top: 20, width: 100, height: 600 },
      3,
      'above',
      530,
      'down',
    ],
    [
      'tall past both ends: above the middle',
      { left: 100, top: -100, width: 100, height: 1000 },
      5,
      'above',
      346,
      'down',
    ],
  ] as const)('%s', (_, anchor, layoutCase, placement, contentTop, direction) => {
    const layout = layoutMenu(base(anchor));
    expect(layout.layoutCase).toBe(layoutCase);
    expect(layout.placement).toBe(placement);
    expect(layout.content.top).toBeCloseTo(contentTop, 6);
    expect(layout.arrow.direction).toBe(direction);
    // The arrow points at the middle of the bubble: for a left of 100 and a width of 100 that is
    // 150 - 5 = 145.
    expect(layout.arrow.left).toBe(anchor.left + anchor.width / 2 - 5);
  });

  // The menu is centred on the bubble and then clamped. The first would start at 20 - 100 = -80
  // and is held at 0; the second at 235.5 and is held at 351 - 200 = 151; the third fits at 50.
  it('keeps the menu inside the area at both sides', () => {
    expect(layoutMenu(base({ left: 0, top: 300, width: 40, height: 40 })).content.left).toBe(0);
    expect(layoutMenu(base({ left: 320, top: 300, width: 31, height: 40 })).content.left).toBe(151);
    expect(layoutMenu(base({ left: 100, top: 300, width: 100, height: 40 })).content.left).toBe(50);
  });
});

describe('swipe to reply', () => {
  // Feeds the movements through swipeDragUpdate one by one, each on the state the last one
  // returned, and counts the ticks. The threshold is 60.
  const drag = (deltas: number[]) => {
    let state = initialSwipe;
    let ticks = 0;
    for (const delta of deltas) {
      const step = swipeDragUpdate(state, delta, 60);
      state = step.state;
      if (step.tick) ticks++;
    }
    return { state, ticks };
  };

  // Movement to the left is negative, and reaching -60 exactly is enough. The third drag runs
  // through -50, -100, -80 and -120: it stays past the threshold after crossing it, so it ticks
  // once. A drag to the right leaves x at no more than 0.
  it.each([
    [[-30, -29], 0, false],
    [[-30, -30], 1, true],
    [[-50, -50, 20, -40], 1, true],
    [[40, 20], 0, false],
  ])('drags %j: %i ticks, reply %s', (deltas, ticks, replies) => {
    const result = drag(deltas);
    expect(result.ticks).toBe(ticks);
    expect(swipeReplies(result.state, 60)).toBe(replies);
    expect(result.state.x).toBeLessThanOrEqual(0);
  });

  // Up to the threshold the bubble follows one to one. A drag of 160 gives 60 + 0.3 * 100 = 90.
  it('moves the bubble by the threshold plus 30 % of the excess', () => {
    expect(swipeShownDistance(-59, 60)).toBe(59);
    expect(swipeShownDistance(-160, 60)).toBe(90);
  });
});

// The first argument is the dot's index, the second the place in the cycle from 0 to 1. A lift is
// a negative offset and 0 is the resting place. toBeCloseTo compares to two decimals here, which
// absorbs floating-point error.
describe('typing dots', () => {
  it('lifts each dot highest at its own moment of the cycle', () => {
    expect(typingDotOffset(0, 0.5)).toBeCloseTo(-0.9);
    expect(typingDotOffset(1, 0.65)).toBeCloseTo(-0.8);
    expect(typingDotOffset(2, 0.725)).toBeCloseTo(-0.9);
    expect(typingDotOffset(1, 0.3)).toBeCloseTo(0);
    expect(typingDotOffset(2, 1)).toBeCloseTo(0);
  });
});

describe('text patterns', () => {
  // Lengths are UTF-16 units. In the last text the emoji takes units 500 and 501, so a cut after
  // 500 would leave half of it; the cut moves back to 499. The marker is literal text, as its
  // dollar sign is escaped.
  it('cuts a text over 500 units, never inside a surrogate pair', () => {
    expect(shownText('a'.repeat(500))).toBe('a'.repeat(500));
    expect(shownText('a'.repeat(501))).toBe(`${'a'.repeat(500)}...\${zelqor_more_flag}`);
    expect(shownText(`${'a'.repeat(499)}😀b`)).toBe(`${'a'.repeat(499)}...\${zelqor_more_flag}`);
  });

  // The result is the whole text, not just the link. A web link wins even beside a Nostr link, and
  // the text then stays unchanged, so no gateway is needed. A full stop right after the Nostr link
  // prevents the preview, and rewriting touches only the first link.
  it('previews web links, then Nostr links through the gateway, and none without a gateway', () => {
    const gateway = 'https://gate.example/';
    expect(previewTarget('a.b', gateway)).toBe('a.b');
    expect(previewTarget('see nostr:npub1abcdefgh', gateway)).toBe('see https://gate.example/npub1abcdefgh');
    expect(previewTarget('see nostr:npub1abcdefgh', '')).toBeNull();
    expect(previewTarget('see nostr:npub1abcdefgh https://a.example', '')).toBe(
      'see nostr:npub1abcdefgh https://a.example',
    );
    expect(previewTarget('see nostr:npub1abcdefgh.', gateway)).toBeNull();
    expect(previewTarget('hello there', gateway)).toBeNull();
    expect(rewriteNostrLink('nostr:note1 nostr:note2', gateway)).toBe('https://gate.example/note1 nostr:note2');
  });

  // A refused base leaves the earlier one in force. The last call, without arguments, also clears
  // the setting for the tests that follow.
  it('reads the gateway from the hosts, which take only an https base ending in "/", and none by default', () => {
    installAppHosts({ nostrGatewayBase: 'https://n.example/' });
    expect(nostrGatewayBase()).toBe('https://n.example/');
    expect(() => installAppHosts({ nostrGatewayBase: 'http://plain.example/' })).toThrow(/https/);
    expect(nostrGatewayBase()).toBe('https://n.example/');
    installAppHosts();
    expect(nostrGatewayBase()).toBe('');
  });

  // Writes a matched piece as its kind, a colon and its text, so "<nostr:nostr:npub1abcdefgh>" is
  // a Nostr piece whose text itself begins with "nostr:".
  const shape = (text: string, options = {}) =>
    splitText(text, options).map((piece) =>
      piece.kind === 'plain' ? piece.text : `<${piece.rule.kind}:${piece.text}>`,
    );

  // A fence directly after a letter is not taken as code, and shortcodes stay plain text because
  // no map is passed here.
  it.each([
    ['mail me at ann@x.org now', ['mail me at ', '<email:ann@x.org>', ' now']],
    ['go to a.b', ['go to ', '<web:a.b>']],
    ['nostr:npub1abcdefgh end', ['<nostr:nostr:npub1abcdefgh>', ' end']],
    ['x ```let a``` y', ['x ', '<code:```let a```>', ' y']],
    ['x```no```', ['x```no```']],
    ['hi :wave: :nope:', ['hi :wave: :nope:']],
    [`long...\${zelqor_more_flag}`, ['long...', '<more:${zelqor_more_flag}>']],
  ])('cuts %j into its pieces', (text, pieces) => {
    expect(shape(text)).toEqual(pieces);
  });

  it('takes shortcodes only with a map, and extra patterns before the built-in ones', () => {
    expect(shape('hi :wave:', { emojiShortcodes: { wave: 'https://e.example/w.png' } })).toEqual([
      'hi ',
      '<emoji::wave:>',
    ]);
    expect(shape('#tag a.b', { extraPatterns: [/#\w+/] })).toEqual(['<extra:#tag>', ' ', '<web:a.b>']);
  });

  it('reads the code between the fences and the address of a tapped link', () => {
    expect(codeText('```\n  let a = 1\n```')).toBe('let a = 1');
    expect(webLinkTarget('a.b')).toBe('https://a.b');
    expect(webLinkTarget('HTTP://a.b')).toBe('HTTP://a.b');
  });
});

describe('texts and colours of the chat view', () => {
  // Paths start at the folder that holds the packages, two levels above this one. That is why the
  // module part of a text key can serve as a folder name below.
  const read = (path: string) =>
    JSON.parse(readFileSync(fileURLToPath(new URL(`../../${path}`, import.meta.url)), 'utf8')) as Record<
      string,
      string
    >;

  it('has every text it uses in English and Chinese', () => {
    for (const key of Object.values(CHAT_TEXT_KEYS)) {
      const [module, name] = key.split('.') as [string, string];
      for (const language of ['en', 'zh']) {
        // Truthy also rejects an empty translation. The second argument puts the key and language
        // into the failure message, since one test covers them all.
        expect(read(`${module}/assets/locale/i18n_${language}.json`)[name], `${key} (${language})`).toBeTruthy();
      }
    }
  });

  // 4.5:1 is the WCAG AA minimum for normal text. A colour missing from the theme file is read as
  // black.
  it.each(['light', 'dark'] as const)('keeps texts at 4.5:1 or more in the %s theme', (style) => {
    const colors = read(`zq_common/assets/theme/theme_${style}.json`);
    const theme = buildChatTheme((key) => colors[key.split('.')[1]!] ?? '#000000', style);
    const pairs: [string, string, number?][] = [
      [theme.receivedMessageBodyTextStyle.color, theme.receivedBubbleColor],
      [theme.accentColor, theme.receivedBubbleColor],
      [theme.secondaryTextColor, theme.backgroundColor],
      [theme.secondaryTextColor, theme.panelColor],
      [theme.primaryTextColor, theme.panelColor],
      [theme.accentColor, theme.panelColor],
      [theme.failureTextColor, theme.backgroundColor],
    ];
    for (const [text, background] of pairs) {
      expect(contrastRatio(luminance(text), luminance(background)), `${text} on ${background}`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
    // White on both ends of the own bubble's gradient, under its shade.
    for (const end of theme.sentBubbleGradient) {
      expect(contrastRatio(luminance('#FFFFFF'), luminance(end, 0.18))).toBeGreaterThanOrEqual(4.5);
    }
  });
});
