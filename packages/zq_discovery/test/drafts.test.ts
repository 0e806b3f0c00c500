/*
 * Exercises how the moment composer keeps an unfinished post: typing, hiding the page or a
 * periodic timer stores it, a later composer takes it back out, and leaving can discard it. Each
 * test drives real controllers over an in-memory file system and a hand-driven page lifecycle, and
 * reads the cache entry to see what was written. Fake timers stand in for the waits, so they must
 * be installed before a composer starts. The last group checks the conversion between drafts and
 * JSON alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualPageLifecycle, MemoryFileSystem, type MediaLibrary, type MediaPermissions } from '@zelqor/platform';
import { UserDBISAR } from '@zelqor/talvora';
import { commonPorts, resetCommonPorts } from '@zelqor/zq_common';
import { installMedia } from '@zelqor/zq_common/media';
import {
  CreateMomentsController,
  DRAFT_DEBOUNCE_MS,
  DRAFT_PERIOD_MS,
  EMomentType,
  EOptionMomentsType,
  MomentBackendPort,
  MomentDraftManager,
  RelaySelectionType,
  VisibleType,
  ZQMomentCacheManager,
  draftFromJson,
  draftToJson,
  type ComposerScreen,
  type CreateMomentsInputs,
} from '../src';

/**
 * The cache key under which both drafts sit in one object, the personal one as momentDraft.
 */
const KEY = 'MomentDraftManagerDraft';
let page: ManualPageLifecycle;
let files: MemoryFileSystem;
/**
 * Composers made by the helper, kept so that their timers can be stopped after each test.
 */
const open: CreateMomentsController[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  resetCommonPorts();
  ZQMomentCacheManager.install();
  page = new ManualPageLifecycle();
  files = new MemoryFileSystem();
  // The media library and permissions are empty objects: a composer path that calls a method on
  // either would throw here.
  installMedia({ files, library: {} as MediaLibrary, permissions: {} as MediaPermissions });
  MomentBackendPort.install({ environment: { pageLifecycle: page, contacts: () => [], openRelays: () => [] } });
});
afterEach(() => {
  // splice(0) hands out the composers and empties the list in one go. This runs while the timers
  // are still fake, so dispose clears the same kind of timer that was set. Tests that dispose a
  // composer themselves leave it listed, so a second dispose must do no harm.
  for (const composer of open.splice(0)) composer.dispose();
  vi.useRealTimers();
});

/** The stored entry, as the cache holds it. */
async function stored(): Promise<Record<string, Record<string, unknown>>> {
  // The default makes a missing entry read as {}, which the tests take to mean that no draft is
  // stored.
  return (await commonPorts().cache.getData(KEY, {})) as Record<string, Record<string, unknown>>;
}

async function composer(inputs: Partial<CreateMomentsInputs> = {}): Promise<CreateMomentsController> {
  const made = new CreateMomentsController({ optionType: EOptionMomentsType.personal, ...inputs });
  open.push(made);
  // Awaited because start is where a stored draft is read and put into the fields; callers can
  // check them right after.
  await made.start();
  return made;
}

/** Runs timers and lets the saves they start finish. */
async function wait(ms: number): Promise<void> {
  // The async variant also lets promises settle between timers, so wait(0) is enough for a save
  // that was started without a timer.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The about text is set so that the test of the stored fields can show it is left out.
 */
const alice = new UserDBISAR({ pubKey: 'a'.repeat(64), name: 'Alice', picture: 'https://p.example/a.png', about: 'x' });

describe('composer drafts', () => {
  it('typing stores the draft after 3 s of quiet; typing again within them postpones it', async () => {
    const c = await composer();
    c.textController.text = 'first';
    await wait(DRAFT_DEBOUNCE_MS - 100);
    c.textController.text = 'first words';
    // By now 5.8 s have passed since the first change but only 2.9 s since the second, so nothing
    // may be stored yet. The next 100 ms complete the quiet time.
    await wait(DRAFT_DEBOUNCE_MS - 100);
    expect(await stored()).toEqual({});
    await wait(100);
    expect(Object.keys(await stored())).toEqual(['momentDraft']);
    expect((await stored())['momentDraft']).toMatchObject({
      type: 'content',
      content: 'first words',
      visibleType: 'everyone',
    });
  });

  it('the page being hidden saves at once, and the 30 s timer saves without any change', async () => {
    const c = await composer();
    c.textController.text = 'hidden soon';
    page.hide();
    // No time passes here, so the save cannot come from the 3 s or the 30 s timer.
    await wait(0);
    expect((await stored())['momentDraft']?.['content']).toBe('hidden soon');
    // Null is saved over the draft, so the text found after the wait must have been written again,
    // with no typing in between.
    await MomentDraftManager.shared.saveDraft(null, false);
    await wait(DRAFT_PERIOD_MS);
    expect((await stored())['momentDraft']?.['content']).toBe('hidden soon');
  });

  it('reopening restores what was entered, pictures included, and removes the stored copy until the next change', async () => {
    const c = await composer();
    c.addCueUsers([alice]);
    c.addImages(['/temp/picked-1/a.jpg', '/temp/picked-2/b.jpg']);
    c.setVisibility(VisibleType.excludeContact, [alice]);
    c.setRelaySelection(RelaySelectionType.all);
    c.textController.text = '@Alice look';
    await wait(DRAFT_DEBOUNCE_MS);
    c.dispose();
    const saved = (await stored())['momentDraft']!;
    // The relay choice is not part of a draft; users keep only four fields.
    expect(Object.keys(saved).sort()).toEqual(
      [
        'content',
        'draftCueUserMap',
        'imageList',
        'selectedContacts',
        'type',
        'videoImagePath',
        'videoPath',
        'visibleType',
      ].sort(),
    );
    expect(saved['draftCueUserMap']).toEqual({
      '@Alice': { pubKey: alice.pubKey, name: 'Alice', picture: 'https://p.example/a.png', dns: '' },
    });

    // A later start (after a reload) reads the stored entry again.
    ZQMomentCacheManager.install();
    const again = await composer();
    // The kind is picture although it was never set directly in the first composer; adding images
    // brought it about.
    expect([again.textController.text, again.momentType, again.getImageList(), again.visibleType]).toEqual([
      '@Alice look',
      EMomentType.picture,
      ['/temp/picked-1/a.jpg', '/temp/picked-2/b.jpg'],
      VisibleType.excludeContact,
    ]);
    expect(again.relaySelectionType).toBe(RelaySelectionType.outbox);
    expect([...again.cueUserMap.keys()]).toEqual(['@Alice']);
    expect(again.selectedContacts?.map((user) => user.name)).toEqual(['Alice']);
    // Restoring takes the draft out of both places, the stored entry and the cache manager's
    // memory.
    expect(await stored()).toEqual({});
    expect(ZQMomentCacheManager.sharedInstance.momentDraft).toBeNull();
    // Filling the fields from the draft must not count as typing: a full quiet period passes and
    // still nothing is stored. Only the edit that follows writes again.
    await wait(DRAFT_DEBOUNCE_MS);
    expect(await stored()).toEqual({});
    again.textController.text = '@Alice look again';
    await wait(DRAFT_DEBOUNCE_MS);
    expect((await stored())['momentDraft']?.['content']).toBe('@Alice look again');
  });

  it('a group draft opens in any group composer; a personal one never in a group composer', async () => {
    // The second argument picks the slot, false for personal and true for group, so the two drafts
    // exist side by side.
    await MomentDraftManager.shared.saveDraft({ ...draftFromJson({ content: 'personal words' })! }, false);
    await MomentDraftManager.shared.saveDraft({ ...draftFromJson({ content: 'group words' })! }, true);
    // The draft was saved without a group id, so it opens under whichever id the composer is
    // given.
    const inGroup = await composer({ optionType: EOptionMomentsType.group, groupId: 'other-group' });
    expect(inGroup.textController.text).toBe('group words');
    // Opening the group composer used up its own slot only; the personal draft is still there for
    // the next one.
    expect(Object.keys(await stored())).toEqual(['momentDraft']);
    const personal = await composer();
    expect(personal.textController.text).toBe('personal words');
    expect(await stored()).toEqual({});
  });

  it('discarding on the way out leaves no draft, stored or in memory, and removes the picked copies', async () => {
    await files.writeFile('/temp/picked-9/keep.jpg', new Uint8Array([1]));
    await files.writeFile('/temp/other.jpg', new Uint8Array([2]));
    const c = await composer();
    c.addImages(['/temp/picked-9/keep.jpg', '/temp/other.jpg']);
    c.textController.text = 'never mind';
    await wait(DRAFT_DEBOUNCE_MS);
    expect(Object.keys(await stored())).toEqual(['momentDraft']);
    let closed = 0;
    const screen = { askSaveDraft: async () => 'discard', close: () => void closed++ } as unknown as ComposerScreen;
    await c.back(screen);
    c.dispose();
    // Waits past the 30 s timer, since a save still running after dispose would bring the
    // discarded draft back.
    await wait(DRAFT_PERIOD_MS);
    expect(closed).toBe(1);
    expect(await stored()).toEqual({});
    expect(ZQMomentCacheManager.sharedInstance.momentDraft).toBeNull();
    expect(await files.exists('/temp/picked-9/keep.jpg')).toBe(false);
    // Only the picker's own folders are removed.
    expect(await files.exists('/temp/other.jpg')).toBe(true);
  });

  it('a picture draft opened with its own pictures shows each once; removing the last brings the add tile back', async () => {
    const pictures = ['/temp/picked-5/a.jpg', '/temp/picked-5/b.jpg'];
    await MomentDraftManager.shared.saveDraft(draftFromJson({ type: 'picture', imageList: pictures })!, false);
    // The feed hands the draft's kind and pictures in.
    const c = await composer({ initialType: EMomentType.picture, initialImages: pictures });
    expect(c.getImageList()).toEqual(pictures);
    // Index 1 goes first, so index 0 still names the remaining picture. The kind stays picture
    // until the list is empty, then becomes null.
    c.removeImage(1);
    expect(c.momentType).toBe(EMomentType.picture);
    c.removeImage(0);
    expect([c.momentType, c.getImageList()]).toEqual([null, []]);
  });

  it('leaving with nothing entered asks nothing and writes nothing', async () => {
    const c = await composer();
    let asked = 0;
    // The counter shows that the question is never put when there is nothing to lose.
    await c.back({ askSaveDraft: async () => void asked++, close: () => {} } as unknown as ComposerScreen);
    c.dispose();
    expect(asked).toBe(0);
    expect(await stored()).toEqual({});
  });
});

describe('reading a stored draft', () => {
  it.each([
    [
      'unknown names fall back',
      { type: 'poll', visibleType: 'friends' },
      { type: 'content', visibleType: 'everyone', content: '' },
    ],
    [
      'its JSON text reads the same',
      JSON.stringify({ type: 'video', videoPath: '/v.mp4' }),
      { type: 'video', videoPath: '/v.mp4' },
    ],
    [
      'mentions without a key and contacts that are not objects are dropped',
      {
        draftCueUserMap: { '@a': { name: 'a' }, '@b': { pubKey: 'b' }, '@c': 3 },
        selectedContacts: [{ name: 'x' }, 'y'],
      },
      { imageList: null },
    ],
  ])('%s', (_name, value, expected) => {
    const draft = draftFromJson(value)!;
    // Only the fields named in the row are compared, so a row lists just what it is about.
    expect(draft).toMatchObject(expected);
    if (typeof value === 'object' && 'draftCueUserMap' in value) {
      expect([...draft.draftCueUserMap!.keys()]).toEqual(['@b']);
      // Contacts are treated more leniently than mentions: an object without a key is kept with an
      // empty pubKey, while the plain string "y" is dropped.
      expect(draft.selectedContacts!.map((user) => [user.pubKey, user.name])).toEqual([['', 'x']]);
    }
  });

  it('text that is not a draft gives none, and a draft reads back as it was written', () => {
    expect(draftFromJson('{not json')).toBeNull();
    // Valid JSON is not enough; an array is refused like broken text.
    expect(draftFromJson('[1]')).toBeNull();
    const draft = draftFromJson({
      type: 'picture',
      content: 'c',
      imageList: ['/temp/picked-1/x.jpg'],
      visibleType: 'private',
    })!;
    // Going through JSON text proves that the written form holds plain values only, as a Map or an
    // undefined field would not survive it.
    expect(draftFromJson(JSON.parse(JSON.stringify(draftToJson(draft))))).toEqual(draft);
  });
});
