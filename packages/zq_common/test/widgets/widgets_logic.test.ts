/*
 * Checks the calculations behind images and avatars: decode sizes, cache keys, retry delays,
 * avatar URLs, generated faces and the layouts of grouped and stacked avatars. Most tests compare
 * plain results with worked values. The avatar tests also share module-wide state, the base
 * address of the picture service and the loader of group members, so the moment at which these are
 * set matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  avatarSettings,
  generatedAvatarPattern,
  localAvatarOf,
  avatarStackLayout,
  channelAvatarUrl,
  groupedLayout,
  loadGroupAvatarUrls,
  privateGroupAvatarUrl,
  relayGroupAvatarUrl,
  setGroupMemberPictures,
  userAvatarUrl,
} from '../../src/widgets/avatar/avatar_logic_index';
import {
  Base64SizeCache,
  diskCopy,
  memoryDecodeSize,
  providerDecodeSize,
  retryDelaySeconds,
} from '../../src/widgets/image/image_logic_index';

describe('image sizes', () => {
  // Sizes are multiplied by the pixel ratio and capped at 800: 400 × 3 = 1200 becomes 800. A
  // finite width wins and the height is left out; an infinite width counts as missing, so the
  // height is used.
  it.each([
    [400, undefined, 3, { width: 800 }],
    [100, 50, 2, { width: 200 }],
    [Infinity, 100, 2, { height: 200 }],
    [undefined, 500, 2, { height: 800 }],
    [undefined, undefined, 2, {}],
  ])('width %s height %s at ratio %s decodes at %j', (width, height, ratio, expected) => {
    expect(memoryDecodeSize(width, height, ratio)).toEqual(expected);
  });

  it('keeps thumbnails under a key of their own, at 80 design points', () => {
    const metrics = { thumbnailEdge: 80, screenWidth: 375, devicePixelRatio: 3 };
    // The edge is 80 × 3 = 240 pixels. The suffix keeps the thumbnail from replacing the full
    // picture stored for the same URL.
    expect(diskCopy('https://x/a.jpg', true, metrics)).toEqual({ cacheKey: 'https://x/a.jpg_thumb', edge: 240 });
    expect(diskCopy('https://x/a.jpg', false, metrics)).toEqual({ cacheKey: 'https://x/a.jpg', edge: 1688 });
  });

  it('waits 2, 4, 8, 16 and 32 seconds before the five retries', () => {
    // Attempts count from zero, so attempt 3 waits 2 to the power of 4, which is 16 seconds.
    expect([0, 1, 2, 3, 4].map(retryDelaySeconds)).toEqual([2, 4, 8, 16, 32]);
  });

  // In the second row the limit 150 / 300 halves both sides, then the ratio of 2 doubles them
  // again, which ends at 300 × 200 pixels.
  it.each([
    ['nothing given: the screen width', {}, { width: 750 }],
    [
      'a width of 300 with maxWidth 150: half, height too',
      { width: 300, height: 200, maxWidth: 150 },
      { width: 300, height: 200 },
    ],
    ['only a height: that height, aspect kept', { height: 100 }, { height: 200 }],
    ['an infinite height is no height', { width: 100, height: Infinity }, { width: 200 }],
  ])('create: %s', (_name, options, expected) => {
    expect(providerDecodeSize({ ...options, devicePixelRatio: 2, screenWidth: 375 })).toEqual(expected);
  });

  it('measures data-URL pictures once and forgets the oldest past 200', () => {
    const cache = new Base64SizeCache(200);
    cache.set('data:image/png;base64,first', { width: 1, height: 2 });
    for (let index = 0; index < 199; index++) cache.set(`data:image/png;base64,${index}`, { width: 3, height: 3 });
    // With this entry and the 199 others the cache is exactly full. Reading the entry does not
    // renew it: the next insertion still drops it, because age counts from when an entry was set.
    expect(cache.get('data:image/png;base64,first')).toEqual({ width: 1, height: 2 });
    cache.set('data:image/png;base64,one more', { width: 4, height: 4 });
    expect(cache.get('data:image/png;base64,first')).toBeUndefined();
    expect(cache.size).toBe(200);
  });
});

describe('avatars', () => {
  // The table below is built with a configured service; the default is none.
  const base = 'https://avatars.example/';
  // Set while the describe body runs, not in a hook: the it.each table further down calls the URL
  // functions during collection, before any hook has run.
  avatarSettings.generatedAvatarBase = base;
  afterAll(() => void (avatarSettings.generatedAvatarBase = ''));

  it('draw generated pictures on the device while no service is configured', () => {
    avatarSettings.generatedAvatarBase = '';
    try {
      const user = userAvatarUrl({ user: { pubKey: 'ab' } });
      const channel = channelAvatarUrl({ channel: { channelId: 'ch' } });
      expect([user, channel, userAvatarUrl({})]).toEqual(['zq-avatar:set2:ab', 'zq-avatar:set4:ch', '']);
      expect(localAvatarOf(user)).toEqual({ set: 'set2', id: 'ab' });
      // An ordinary URL and an unknown set both give null, so only local addresses with a known
      // set are drawn on the device.
      expect([localAvatarOf('https://p/x.png'), localAvatarOf('zq-avatar:set9:ab')]).toEqual([null, null]);
      // One identifier, one face; another identifier, another face.
      const face = generatedAvatarPattern('ab', 'set2');
      expect(generatedAvatarPattern('ab', 'set2')).toEqual(face);
      expect(generatedAvatarPattern('ac', 'set2')).not.toEqual(face);
      expect(face.cells).toHaveLength(25);
      // The 25 cells are five rows of five; the first and last cell of each row must match, as in
      // a mirrored face.
      for (let row = 0; row < 5; row++) expect(face.cells[row * 5]).toBe(face.cells[row * 5 + 4]);
    } finally {
      // Restored even when an expectation fails, since the setting is shared with the rest of the
      // module.
      avatarSettings.generatedAvatarBase = base;
    }
  });

  it.each([
    ['no record, URL or chat id', userAvatarUrl({}), ''],
    ['a record without a picture', userAvatarUrl({ user: { pubKey: 'ab' } }), `${base}ab?set=set2&size=500x500`],
    ['a chat id only', userAvatarUrl({ chatId: 'c1' }), `${base}c1?set=set2&size=500x500`],
    ['a picture', userAvatarUrl({ user: { pubKey: 'ab', picture: 'https://p/x.png' } }), 'https://p/x.png'],
    [
      'a channel without a picture',
      channelAvatarUrl({ channel: { channelId: 'ch' } }),
      `${base}ch?set=set4&size=500x500`,
    ],
    [
      'a channel input URL',
      channelAvatarUrl({ channel: { channelId: 'ch', picture: '' }, imageUrl: 'https://p/c.png' }),
      'https://p/c.png',
    ],
    ['a relay group without a picture', relayGroupAvatarUrl({ groupId: 'g' }), `${base}g?set=set4&size=500x500`],
    ['a private group with an empty id', privateGroupAvatarUrl(null, ''), ''],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  it('lays two member pictures diagonally and twelve as three rows of three', () => {
    // Each picture has an edge of 60 × 0.66 = 39.6, so the offset is 20.4: the first sits at the
    // bottom left, the second at the top right, and they overlap in the middle.
    expect(groupedLayout(2, 60)).toEqual({
      edge: 60 * 0.66,
      cells: [
        { left: 0, top: 60 - 60 * 0.66 },
        { left: 60 - 60 * 0.66, top: 0 },
      ],
    });
    // Only nine of the twelve members get a cell, each 60 / 3 = 20 wide. Positions are rounded so
    // that the comparison does not depend on floating-point remainders.
    const twelve = groupedLayout(12, 60);
    expect(twelve.edge).toBe(20);
    expect(twelve.cells.map((cell) => [Math.round(cell.left), Math.round(cell.top)])).toEqual([
      [0, 0],
      [20, 0],
      [40, 0],
      [0, 20],
      [20, 20],
      [40, 20],
      [0, 40],
      [20, 40],
      [40, 40],
    ]);
    const three = groupedLayout(3, 60);
    expect(three.cells.map((cell) => [cell.left, cell.top])).toEqual([
      [0, 0],
      [30, 0],
      [0, 30],
    ]);
    expect(groupedLayout(1, 60).cells).toEqual([{ left: (60 - 39.6) / 2, top: (60 - 39.6) / 2 }]);
  });

  it('draws as many stacked avatars as the list holds; an empty list is as wide as the overlap', () => {
    // Each avatar starts 30 - 10 = 20 after the one before, so the last starts at 40 and ends at
    // 70. The width equals count × 20 + 10, which leaves 10 for an empty list.
    expect(avatarStackLayout(3, 30, 10, 5)).toEqual({ lefts: [0, 20, 40], width: 70 });
    expect(avatarStackLayout(0, 30, 10, 5)).toEqual({ lefts: [], width: 10 });
  });

  it('loads a group once for every avatar of it, and keeps a failure as no pictures', async () => {
    const asked: string[] = [];
    setGroupMemberPictures(async (groupId) => {
      asked.push(groupId);
      if (groupId === 'broken') throw new Error('no group');
      return ['https://p/1.png', '', null, 'https://p/2.png'];
    });
    // The two calls start before the loader has answered, so they must share one request; the
    // third call, made afterwards, must be served from the kept result. Empty and null pictures
    // are filtered out.
    const [first, second] = await Promise.all([loadGroupAvatarUrls('g1'), loadGroupAvatarUrls('g1')]);
    expect(first).toEqual(['https://p/1.png', 'https://p/2.png']);
    expect(second).toBe(first);
    await loadGroupAvatarUrls('g1');
    // The loader's error must not reach the avatar, which simply gets no pictures.
    await expect(loadGroupAvatarUrls('broken')).resolves.toEqual([]);
    expect(asked).toEqual(['g1', 'broken']);
  });
});
