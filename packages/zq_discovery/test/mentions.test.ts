/*
 * Tests the logic behind a caption: writing mentions into the text, finding people to mention and
 * choosing the audience. A pick goes through mentionText, which builds the text, and
 * insertMention, which places it; addCueUsers keeps the same names as map keys, from which the
 * tags and the npub form are later derived. The mention list can also take in people outside the
 * contacts, by npub or by a NIP-05 address resolved through a loopback registry. The audience
 * tests tap rows of a picker and read what it would submit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { startNip05Registry, type LoopbackNip05Registry } from '@zelqor/test_support';
import { UserDBISAR } from '@zelqor/talvora';
import { TextFieldController, collapsedSelection } from '@zelqor/zq_common';
import {
  SelectMentionList,
  VisibilitySelection,
  VisibleType,
  VisibleTypeExtension,
  DiscoveryUtils,
  addCueUsers,
  insertMention,
  mentionAction,
  mentionText,
} from '../src';
import { Author, installEnglish } from './support';

let registry: LoopbackNip05Registry;
beforeAll(async () => {
  registry = await startNip05Registry();
});
afterAll(async () => {
  await registry.close();
});

/**
 * A null name leaves the field out of the record altogether, which gives the nameless users
 * several tests need. Without a key, each call makes a new identity.
 */
const user = (name: string | null, pubKey = new Author().pubkey) =>
  new UserDBISAR({ pubKey, ...(name === null ? {} : { name }) });

describe('the caption field', () => {
  it.each([
    ['"@" typed after a word and a space opens the contacts', 'hi @', [4, 4], 'open'],
    ['"@" at the start opens them too', '@', [1, 1], 'open'],
    ['a caret away from the "@" offers nothing', 'hi @al', [6, 6], 'none'],
    ['a selection never opens them', 'hi @', [3, 4], 'hide'],
    ['no "@" hides them', 'hello', [5, 5], 'hide'],
  ])('%s', (_name, text, [base, extent], expected) => {
    const value = { text, selection: { baseOffset: base!, extentOffset: extent! }, composing: { start: -1, end: -1 } };
    expect(mentionAction(value)).toBe(expected);
  });

  it.each([
    ['a pick replaces the "@" by the name and two spaces, caret after them', 'hi @', 4, ['Alice'], 'hi @Alice  ', 11],
    ['the part typed after the "@" is replaced too', 'hi @al there', 6, ['Alice'], 'hi @Alice   there', 11],
    ['the mention page writes each picked user', 'x @', 3, ['Ann', 'Bob'], 'x @Ann @Bob  ', 13],
    ['without an "@" the mention is written at the caret', 'hello', 5, ['Ann'], 'hello@Ann  ', 11],
  ])('%s', (_name, text, caret, names, result, cursor) => {
    const controller = new TextFieldController(text);
    controller.selection = collapsedSelection(caret);
    insertMention(controller, mentionText(names.map((name) => user(name))), caret);
    expect([controller.text, controller.selection.baseOffset]).toEqual([result, cursor]);
  });

  it('every picked user is mapped under the text written for it, and tagged even after a rename', () => {
    const nameless = user(null);
    expect(mentionText([nameless])).toBe(`@${nameless.pubKey} `);
    const map = new Map<string, UserDBISAR>();
    // The result tells whether anything was added, so an empty pick gives false.
    expect(addCueUsers(map, [])).toBe(false);
    const ann = user('Ann');
    expect(addCueUsers(map, [ann, nameless])).toBe(true);
    // The keys lack the trailing space that mentionText writes, yet must otherwise match the
    // caption exactly, because the later lookups search for them there.
    expect([...map.keys()]).toEqual(['@Ann', `@${nameless.pubKey}`]);
    const caption = `hi ${mentionText([ann, nameless])}`;
    // The profile of the nameless user arrives after the pick and names it.
    nameless.name = 'Late';
    // The caption still holds '@' plus the key, while the user is now called 'Late'. Matching must
    // therefore use the map key fixed at the pick; rebuilding the text from the current name would
    // miss this user.
    expect(DiscoveryUtils.getMentionReplyUserList(map, caption)).toEqual([ann.pubKey, nameless.pubKey]);
    // Only the mention itself is swapped for its npub link; the spaces around it stay.
    expect(DiscoveryUtils.changeAtUserToNpub(map, caption)).toBe(
      `hi nostr:${nip19.npubEncode(ann.pubKey)} nostr:${nip19.npubEncode(nameless.pubKey)} `,
    );
  });
});

describe('the mention page', () => {
  it('filters by name or npub; a nameless contact always shows', () => {
    const ann = user('Ann');
    const bob = user('Bob');
    const nameless = user(null);
    const list = new SelectMentionList([ann, bob, nameless]);
    const keys = (search: string) => list.visibleRows(search).map((row) => row.user.pubKey);
    expect(keys('An')).toEqual([ann.pubKey, nameless.pubKey]);
    const npub = nip19.npubEncode(bob.pubKey);
    // The first 20 characters of an npub are enough, so the filter does not need the whole key.
    expect(keys(npub.slice(0, 20))).toEqual([bob.pubKey, nameless.pubKey]);
    list.toggle(bob.pubKey);
    expect(list.selectedUsers()).toEqual([bob]);
  });

  it('finds a user outside the contacts by npub or NIP-05 address, selected and first; others find nobody', async () => {
    const ann = user('Ann');
    const carol = new Author();
    const dave = new Author();
    registry.names.set('dave', dave.pubkey);
    const known = new Map([
      [carol.pubkey, user('Carol', carol.pubkey)],
      [dave.pubkey, user('Dave', dave.pubkey)],
      [ann.pubKey, ann],
    ]);
    // `host` keeps the port, which the lookup needs to reach the loopback registry.
    const domain = new URL(registry.baseUrl).host;
    const lookup = {
      // The account's NIP-05 lookup, against the loopback registry over plain HTTP.
      getDNSPubkey: async (name: string, at: string) => {
        const answer = (await (await fetch(`http://${at}/.well-known/nostr.json?name=${name}`)).json()) as {
          names?: Record<string, string>;
        };
        return answer.names?.[name] ?? null;
      },
      getUserInfo: (pubkey: string) => known.get(pubkey) ?? null,
    };
    // Known by key only here, named by the relays: the row shows the relays' name.
    const erin = new Author();
    known.set(erin.pubkey, user(null, erin.pubkey));
    // reloadProfile is an optional part of the lookup: the searches further down pass `lookup`
    // without it.
    const reloading = { ...lookup, reloadProfile: async (pubkey: string) => user('Erin', pubkey) };
    const found = new SelectMentionList([]);
    expect(await found.find(nip19.npubEncode(erin.pubkey), reloading)).toBe(true);
    expect(found.visibleRows('').map((row) => row.user.name)).toEqual(['Erin']);
    const list = new SelectMentionList([ann]);
    // The blanks around the npub are deliberate: pasted text must still be recognised.
    expect(await list.find(`  ${nip19.npubEncode(carol.pubkey)} `, lookup)).toBe(true);
    expect(await list.find(`dave@${domain}`, lookup)).toBe(true);
    // Each find puts its user on top, so Dave, found last, precedes Carol. Ann was there as a
    // contact and stays unselected.
    expect(list.visibleRows('').map((row) => [row.user.name, row.selected])).toEqual([
      ['Dave', true],
      ['Carol', true],
      ['Ann', false],
    ]);
    // A listed user moves first and keeps its own state.
    list.toggle(carol.pubkey);
    // Carol was just switched off. Finding her again still returns true and moves her up, but
    // neither selects her nor adds a second row.
    expect(await list.find(nip19.npubEncode(carol.pubkey), lookup)).toBe(true);
    expect(list.visibleRows('').map((row) => [row.user.name, row.selected])).toEqual([
      ['Carol', false],
      ['Dave', true],
      ['Ann', false],
    ]);
    // Four ways to find nobody: an npub that does not decode, a name never registered, text that
    // is neither form, and a valid npub whose user the lookup does not know.
    for (const search of [
      'npub1notakey',
      `nobody@${domain}`,
      'plain words',
      `${nip19.npubEncode(new Author().pubkey)}`,
    ])
      expect(await list.find(search, lookup)).toBe(false);
    // The failed searches must leave the rows as they were.
    expect(list.visibleRows('')).toHaveLength(3);
  });
});

describe('the audience picker', () => {
  it('shows the friends of the selected-friends row and never checks it', () => {
    installEnglish();
    const picker = new VisibilitySelection(VisibleType.excludeContact, [user('X'), user(null), user('Y')]);
    const rows = picker.rows();
    expect(rows.map((row) => [row.type, row.isSelected])).toEqual([
      [VisibleType.everyone, false],
      [VisibleType.allContact, false],
      [VisibleType.private, false],
      [VisibleType.excludeContact, false],
    ]);
    // The nameless friend between X and Y is skipped, without leaving an empty place between the
    // commas.
    expect(rows[3]!.rightText).toBe('X, Y');
    expect(rows[0]!.title).toBe(VisibleTypeExtension.name(VisibleType.everyone));
    // The check above would also pass if both sides returned the raw key, so this one proves that
    // a translation was used.
    expect(rows[0]!.title).not.toBe('zq_discovery.visible_everyone');
  });

  it('reports everyone without friends, keeps friends when the chooser is left empty, and needs one to change them', () => {
    const x = user('X');
    const picker = new VisibilitySelection(VisibleType.excludeContact, [x]);
    // The result of tap tells whether the friend chooser is needed: false for everyone, true for
    // the row with selected friends.
    expect(picker.tap(VisibleType.everyone)).toBe(false);
    expect(picker.submitted()).toEqual([VisibleType.everyone, []]);

    expect(picker.tap(VisibleType.excludeContact)).toBe(true);
    expect(picker.selectedOnChanged([])).toBe(false);
    // x survives both the detour through everyone, which submitted an empty list, and the empty
    // choice: the picker holds on to its friends and leaves them out only when the type has no use
    // for them.
    expect(picker.submitted()).toEqual([VisibleType.excludeContact, [x]]);

    const fresh = new VisibilitySelection(VisibleType.everyone, null);
    fresh.tap(VisibleType.excludeContact);
    // Friends given as null are submitted as an empty list, so the receiver gets an array either
    // way.
    expect(fresh.submitted()).toEqual([VisibleType.excludeContact, []]);
    const y = user('Y');
    expect(fresh.selectedOnChanged([y])).toBe(true);
    expect(fresh.submitted()).toEqual([VisibleType.excludeContact, [y]]);
  });
});
