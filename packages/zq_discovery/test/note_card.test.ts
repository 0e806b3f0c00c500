/*
 * Covers what a note card draws and does: the split of its text into parts, its media and payment
 * cards, the counts, the more menu and the cache that supplies the notes. Most tests build a
 * record with `note`, pass it to a pure function and compare the result, with no relay involved.
 * Menu actions run against ports that record what they are asked to do, and the cache runs against
 * a small source that logs its loads, so the tests can also prove that something did not happen.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nip19 } from 'nostr-tools';
import { OKEvent } from '@zelqor/nostr_protocol';
import { ecashToken } from '@zelqor/test_support';
import { loadTokenDecoder } from '@zelqor/zq_common';
import {
  EMomentMoreOptionType,
  EPaymentType,
  NotedUIModel,
  ZQMomentCacheManager,
  contentParts,
  countsRow,
  defaultPaymentLookups,
  gridAspectRatio,
  gridCells,
  mediaPart,
  moreMenuEntries,
  quoteRepostBelow,
  runMoreOption,
  shortPaymentText,
  tokenUnitText,
  type MoreMenuPorts,
} from '../src';
import { note } from './support';
import en from '../assets/locale/i18n_en.json';

/** The English text of a key, as the screens show it. */
const english = (key: string): string => (en as Record<string, string>)[key.replace('zq_discovery.', '')] ?? key;

// The feed is an account's, whose start loads the token decoder.
beforeAll(() => loadTokenDecoder());

const quotedId = 'd'.repeat(64);
const model = (content: string, fields = {}) => new NotedUIModel(note(content, fields));

describe('the content of a card', () => {
  it('a word, a note reference, a word and an invoice later in the text: text, quoted card, text with the invoice', () => {
    const ref = `nostr:${nip19.noteEncode(quotedId)}`;
    // An invoice becomes a card of its own when it opens the note; here it follows other text, so
    // it stays inside the last text part, leading space included.
    const parts = contentParts(model(`hello ${ref} more lnbc10n1pabcdefgh`));
    expect(parts.map((part) => part.kind)).toEqual(['text', 'quoteId', 'text']);
    expect(parts[2]).toMatchObject({ text: ' more lnbc10n1pabcdefgh' });
  });

  it('an invoice or token that opens the note becomes a payment card', () => {
    const token = ecashToken({ amounts: [8, 2] });
    expect(contentParts(model('lnbc10n1pabcdefgh pay me')).map((part) => part.kind)).toEqual(['payment', 'text']);
    expect(contentParts(model(token))[0]).toMatchObject({ kind: 'payment', type: EPaymentType.ecash });
  });

  it('shows the quoted note of a quote repost once: inline for an nevent link, below the media for a note1 reference', () => {
    const nevent = `nostr:${nip19.neventEncode({ id: quotedId, relays: ['wss://r.example'] })}`;
    const inline = model(`look ${nevent}`, { quoteRepostId: quotedId });
    // With an nevent link the text already shows the quoted note, so quoteRepostBelow has to give
    // null or the card would show it twice.
    expect(contentParts(inline).filter((part) => part.kind === 'quote')).toHaveLength(1);
    expect(quoteRepostBelow(inline)).toBeNull();
    // The same kind of reference gave a 'quoteId' part in the first test. Here quoteRepostId names
    // the same note, so the reference drops out of the text and the id is returned for the place
    // below the media.
    const byNote = model(`look nostr:${nip19.noteEncode(quotedId)}`, { quoteRepostId: quotedId });
    expect(contentParts(byNote).some((part) => part.kind.startsWith('quote'))).toBe(false);
    expect(quoteRepostBelow(byNote)).toBe(quotedId);
  });

  it('a plain note with text only has one text part and no media', () => {
    const plain = model('just text');
    expect(contentParts(plain).map((part) => part.kind)).toEqual(['text']);
    expect(mediaPart(plain)).toBeNull();
  });
});

describe('the media of a card', () => {
  const images = (n: number) => Array.from({ length: n }, (_, i) => `https://p.example/${i}.jpg`).join(' ');
  // The ratio is columns divided by rows: 5 pictures in 3 columns fill 2 rows, 3 / 2 = 1.5. Twelve
  // would need 4 rows and give 0.75, but the grid stops at 3 rows, so the box stays at 1.
  it.each([
    [1, 1, 1],
    [2, 2, 2],
    [3, 2, 1],
    [5, 3, 1.5],
    [9, 3, 1],
    [12, 3, 1],
  ])('%i pictures: %i columns, box %f : 1', (n, columns, ratio) => {
    const media = mediaPart(model(images(n)));
    expect(media).toMatchObject({ kind: 'grid', columns });
    expect(gridAspectRatio(columns, n)).toBe(ratio);
  });

  it('twelve pictures draw the first nine', () => {
    const media = mediaPart(model(images(12)));
    // The condition narrows the type to a grid; any other kind would pass an empty list and fail
    // the length check.
    expect(gridCells(media?.kind === 'grid' ? media.images : [], 3)).toHaveLength(9);
  });

  it('one image and one web link: the grid and no link preview; a video-site link gets its tile', () => {
    // Images win over links: the web address is left out here, and the same one gets a preview
    // below, where it stands alone.
    expect(mediaPart(model('https://p.example/a.png https://news.example/x'))).toMatchObject({
      kind: 'grid',
      columns: 1,
    });
    expect(mediaPart(model('https://news.example/x'))).toEqual({ kind: 'link', url: 'https://news.example/x' });
    expect(mediaPart(model('https://www.youtube.com/watch?v=dQw4w9WgXcQ'))).toMatchObject({ kind: 'videoSite' });
    expect(mediaPart(model('https://v.example/a.mp4'))).toMatchObject({ kind: 'video' });
  });
});

describe('payment cards', () => {
  // Up to 19 characters are shown whole. From 20 on, the first 11 and the last 7 remain with three
  // dots between them, so the shortest cut text is 21 characters long, one more than its source.
  it.each([
    ['a'.repeat(19), 'a'.repeat(19)],
    ['lnbc1234567890abcdefgh', 'lnbc1234567...bcdefgh'],
    ['x'.repeat(20), `${'x'.repeat(11)}...${'x'.repeat(7)}`],
  ])('%j shows as %j', (text, shown) => {
    expect(shortPaymentText(text)).toBe(shown);
  });

  it('a cashuB token made by the Cashu library shows its amount in "Sat"', () => {
    // The amount is the sum of the proofs, 8 + 2 = 10.
    const info = defaultPaymentLookups.infoOfToken(ecashToken({ amounts: [8, 2], version: 'B' }));
    expect([info?.amount, tokenUnitText(info?.unit ?? '')]).toEqual([10, 'Sat']);
    // A text with the right prefix that cannot be decoded gives undefined instead of throwing, so
    // a card can be built from whatever a note contains.
    expect(defaultPaymentLookups.infoOfToken('cashuBnotatoken')).toBeUndefined();
  });
});

describe('the counts row', () => {
  it('reads reposts, quotes, likes and zaps of the record, missing lists as 0', () => {
    // The order is reposts, quotes, likes, zaps. The record has no list for the second and fourth,
    // which count as 0.
    const counts = countsRow(note('x', { repostEventIds: ['1', '2'], reactionEventIds: ['3'] }));
    expect(counts.map((item) => item.count)).toEqual([2, 0, 1, 0]);
  });
});

describe('the more menu', () => {
  const me = 'a'.repeat(64);
  const other = 'B'.repeat(64);
  it('has four entries on the own note and five on others, the last by the block list', () => {
    // The author is given in upper case and still counts as the own user: keys are compared
    // without regard to case. The block entry is missing, since one cannot block oneself.
    expect(moreMenuEntries(me.toUpperCase(), me, () => false).map((entry) => english(entry.textKey))).toEqual([
      'Share Note',
      'Copy Note ID',
      'Copy Note Text',
      'Report',
    ]);
    expect(moreMenuEntries(other, me, () => false).at(-1)?.textKey).toBe('zq_chat.message_menu_block');
    expect(moreMenuEntries(other, me, () => true).at(-1)?.textKey).toBe('zq_chat.message_menu_un_block');
  });

  // Builds working stubs for all ports, together with the lists they write to. `over` is spread
  // last and replaces single ports; a replaced port no longer writes to the record unless it does
  // so itself.
  function ports(over: Partial<MoreMenuPorts> = {}) {
    const record = {
      toasts: [] as string[],
      copied: [] as string[],
      sent: [] as string[][],
      deleted: [] as string[][],
    };
    const value: MoreMenuPorts = {
      toast: (text) => void record.toasts.push(text),
      text: english,
      copy: async (text) => void record.copied.push(text),
      chooseContacts: async () => ['p1', 'p2'],
      sendTextMsg: (pubkey, text) => void record.sent.push([pubkey, text]),
      // Null stands for a sheet dismissed without a report.
      showReport: async () => null,
      reportTarget: () => ({ reportAction: async () => '' }),
      inBlockList: () => false,
      addToBlockList: async () => new OKEvent('', true, ''),
      removeBlockList: async () => new OKEvent('', true, ''),
      confirmBlock: async () => true,
      deleteSession: (keys) => void record.deleted.push(keys),
      ...over,
    };
    return { value, record };
  }
  const shown = note('the text', { noteId: quotedId });

  it('copies the note1 form of the id, shares it to each chosen contact, and fails without a note', async () => {
    const { value, record } = ports();
    await runMoreOption(EMomentMoreOptionType.copyNotedID, shown, value);
    await runMoreOption(EMomentMoreOptionType.copyNotedText, shown, value);
    await runMoreOption(EMomentMoreOptionType.shareNoted, shown, value);
    // The note is missing here, so the action ends in the failure toast.
    await runMoreOption(EMomentMoreOptionType.report, null, value);
    expect(record.copied).toEqual([nip19.noteEncode(quotedId), 'the text']);
    expect(record.sent).toEqual([
      ['p1', nip19.noteEncode(quotedId)],
      ['p2', nip19.noteEncode(quotedId)],
    ]);
    // Copying adds no toast of its own, and sharing to two contacts gives one toast, not two.
    expect(record.toasts).toEqual(['Share successfully', 'Option fail']);
  });

  it('toasts a report only after the sheet closed itself with true', async () => {
    const dismissed = ports();
    await runMoreOption(EMomentMoreOptionType.report, shown, dismissed.value);
    expect(dismissed.record.toasts).toEqual([]);
    // Plays the sheet's part: it runs the report on the target it is handed and closes with true
    // when that succeeded.
    const done = ports({ showReport: async (target) => (await target.reportAction('Spam')) === '' });
    await runMoreOption(EMomentMoreOptionType.report, shown, done.value);
    expect(done.record.toasts).toEqual(['Report successfully']);
  });

  it('a refused block keeps the chat with the author; an accepted one removes it; unblock asks nothing', async () => {
    // The second argument of OKEvent is the status; false makes the block count as refused,
    // although the user confirmed it.
    const refused = ports({ addToBlockList: async () => new OKEvent('', false, 'no') });
    await runMoreOption(EMomentMoreOptionType.block, shown, refused.value);
    // The session must outlive a refused block, otherwise the chat would be lost while the author
    // stays unblocked.
    expect([refused.record.toasts, refused.record.deleted]).toEqual([['zq_chat.block_fail'], []]);
    const accepted = ports();
    await runMoreOption(EMomentMoreOptionType.block, shown, accepted.value);
    expect(accepted.record.deleted).toEqual([[shown.author]]);
    const confirm = vi.fn();
    const unblock = ports({
      // The block list decides the direction: the same menu option now unblocks.
      inBlockList: () => true,
      confirmBlock: confirm,
      removeBlockList: async () => new OKEvent('', false, ''),
    });
    await runMoreOption(EMomentMoreOptionType.block, shown, unblock.value);
    expect(confirm).not.toHaveBeenCalled();
    // The failing removal is reported under the unblock key, which shows that the call reached
    // removeBlockList without a confirmation.
    expect(unblock.record.toasts).toEqual(['zq_chat.un_block_fail']);
  });
});

describe('the moments cache', () => {
  const cached = note('in memory', { noteId: quotedId });
  // Stands in for the account's note store, with one note in memory. Each load is logged with its
  // relays, so a test can tell an answer from memory from one that went through the loader.
  function source() {
    const loads: { id: string; relays: readonly string[] | null | undefined }[] = [];
    return {
      loads,
      value: {
        notesCache: new Map([[quotedId, cached]]),
        loadNoteWithNoteId: async (id: string, options: { relays?: readonly string[] | null } = {}) => {
          loads.push({ id, relays: options.relays });
          return id === quotedId ? cached : null;
        },
        loadNoteWithNevent: async () => null,
      },
    };
  }

  it('answers from memory without loading; an update goes through the loader with the reply relay, else the root relay', async () => {
    const s = source();
    const cache = new ZQMomentCacheManager(() => s.value);
    // toBe compares identity: the model must wrap the cached record itself, not a copy.
    expect((await cache.getValueNotifierNoted(quotedId))?.noteDB).toBe(cached);
    expect(s.loads).toEqual([]);
    // The reply relay is null, so the root relay is the hint passed on. The note is in memory
    // already, yet isUpdateCache still forces the load.
    const hinted = new NotedUIModel(note('r', { rootRelay: 'wss://root.example', replyRelay: null }));
    await cache.getValueNotifierNoted(quotedId, { isUpdateCache: true, notedUIModel: hinted });
    // Without a model there is no hint, and the loader gets undefined relays.
    await cache.getValueNotifierNoted('e'.repeat(64), { isUpdateCache: true });
    expect(s.loads).toEqual([
      { id: quotedId, relays: ['wss://root.example'] },
      { id: 'e'.repeat(64), relays: undefined },
    ]);
    // A load that found nothing must not leave an entry behind for that id.
    expect(cache.getValueNotifierNoteToCache('e'.repeat(64))).toBeNull();
  });
});
