/*
 * Runs the GIF service, the grid model and the used-GIF recorder together against a local stub
 * server. A grid asks its service for a page, the service goes through a loopback client to the
 * stub, and a chosen item goes to the recorder, whose list feeds the COLLECT grid without a
 * request. The stub lives for the whole run and logs its requests, which is how the tests see
 * paths and offsets. Its switches, the online flag and the response cache are shared variables
 * that are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCacheManager } from '@zelqor/zq_common';
import { GiphyCategory, GiphyGridModel, GiphyImage, GiphyService, GiphyUsageRecorder, giphyCollectKey } from '../src';
import { startGiphyStub, type GiphyStub } from './giphy_stub';
import { MemoryResponseCache, clientNetwork, loopbackClient } from './network_port';

let stub: GiphyStub;
let online = true;
let cache: MemoryResponseCache;

beforeAll(async () => {
  stub = await startGiphyStub();
});

afterAll(async () => {
  await stub.close();
});

// The log is emptied in place, so the stub goes on writing to the same array. The new cache keeps
// a reply stored by one test from answering an offline request in the next.
beforeEach(() => {
  stub.requests.length = 0;
  stub.failNext = 0;
  stub.totalCount = 200;
  online = true;
  cache = new MemoryResponseCache();
});

/**
 * Takes the cache that is current at the time of the call but reads the online flag on each check,
 * so a test can go offline after the service is built. Two services made in one test share the
 * cache.
 */
function service(): GiphyService {
  const client = loopbackClient({ cache, online: () => online });
  return new GiphyService({
    network: () => clientNetwork(client),
    settings: () => ({ origin: stub.origin, apiKey: 'key-1' }),
    logError: () => {},
    cacheWaitMs: 200,
  });
}

/**
 * The default recorder is built anew for each call, with an empty store. Pass one in when two
 * grids are to see the same used GIFs.
 */
const sources = (
  recorder = new GiphyUsageRecorder({ cache: () => new MemoryCacheManager(), currentPubkey: () => 'pk' }),
) => ({
  service: service(),
  recorder,
});

describe('asking the GIF service', () => {
  // An empty query counts as none and goes to the trending path, just like a missing one. COLLECT
  // is no remote category: it gives no page and leaves the request count at 3.
  it('sends exactly the search parameters with a query and only the page ones without', async () => {
    const found = await service().getTrendingEndpoint(GiphyCategory.GIFS, 42, 'cats');
    await service().getTrendingEndpoint(GiphyCategory.STICKERS);
    await service().getTrendingEndpoint(GiphyCategory.STICKERS, 0, '');
    expect(stub.requests).toEqual([
      {
        path: '/v1/gifs/search',
        query: {
          api_key: 'key-1',
          limit: '21',
          offset: '42',
          q: 'cats',
          lang: 'en',
          rating: 'g',
          bundle: 'messaging_non_clips',
        },
      },
      { path: '/v1/stickers/trending', query: { api_key: 'key-1', limit: '21', offset: '0' } },
      { path: '/v1/stickers/trending', query: { api_key: 'key-1', limit: '21', offset: '0' } },
    ]);
    expect(found?.totalCount).toBe(200);
    expect(found?.data[0]).toMatchObject({ name: 'gifs cats 42', width: '200', height: '200', size: '1000' });
    expect(await service().getTrendingEndpoint(GiphyCategory.COLLECT)).toBeUndefined();
    expect(stub.requests).toHaveLength(3);
  });

  // The live reply is stored for the GIF search path, so the offline search for "birds" at offset
  // 63 gets the "dogs" page. Stickers were not fetched in this test, so offline they have nothing
  // to fall back on.
  it('gives no page for a failed reply, and the last good reply of the path when offline', async () => {
    stub.failNext = 1;
    expect(await service().getTrendingEndpoint(GiphyCategory.GIFS)).toBeUndefined();
    const live = await service().getTrendingEndpoint(GiphyCategory.GIFS, 21, 'dogs');
    online = false;
    // Every page and query of one path share the cached reply.
    const cached = await service().getTrendingEndpoint(GiphyCategory.GIFS, 63, 'birds');
    expect(cached?.data.map((item) => item.url)).toEqual(live?.data.map((item) => item.url));
    expect(await service().getTrendingEndpoint(GiphyCategory.STICKERS)).toBeUndefined();
  });
});

describe('a grid page', () => {
  // Three trending pages make 63 items. The new query replaces them instead of adding to them, and
  // the offset starts over with it.
  it('loads 21 at a time and starts a new search at offset 0, then 21', async () => {
    const grid = new GiphyGridModel(GiphyCategory.GIFS, sources());
    await grid.start();
    await grid.reachedEnd();
    await grid.reachedEnd();
    expect(grid.items).toHaveLength(63);
    await grid.setQueryString('cats');
    expect(grid.items).toHaveLength(21);
    await grid.reachedEnd();
    expect(stub.requests.map((request) => [request.path, request.query.offset, request.query.q])).toEqual([
      ['/v1/gifs/trending', '0', undefined],
      ['/v1/gifs/trending', '21', undefined],
      ['/v1/gifs/trending', '42', undefined],
      ['/v1/gifs/search', '0', 'cats'],
      ['/v1/gifs/search', '21', 'cats'],
    ]);
  });

  // One request comes from start() and one from the two calls at the end; the empty search adds
  // none. The second call is stopped because the loading flag is set before the first one has its
  // reply.
  it('keeps its results for an empty search and starts no second load while one is on its way', async () => {
    const grid = new GiphyGridModel(GiphyCategory.STICKERS, sources());
    await grid.start();
    await grid.setQueryString('');
    const first = grid.reachedEnd();
    const second = grid.reachedEnd();
    expect(grid.loading).toBe(true);
    await Promise.all([first, second]);
    expect(stub.requests).toHaveLength(2);
    expect(grid.items).toHaveLength(42);
  });

  // The offset moves on only after a page has arrived, so the repeat asks for 21 again and no page
  // is skipped.
  it('clears the loading flag after a failed next page, so a later scroll asks again', async () => {
    const grid = new GiphyGridModel(GiphyCategory.GIFS, sources());
    await grid.start();
    stub.failNext = 1;
    await grid.reachedEnd();
    expect(grid.loading).toBe(false);
    expect(grid.items).toHaveLength(21);
    await grid.reachedEnd();
    expect(grid.items).toHaveLength(42);
    expect(stub.requests.map((request) => request.query.offset)).toEqual(['0', '21', '21']);
  });

  it('takes a page without a total count as no result', async () => {
    stub.totalCount = null;
    const grid = new GiphyGridModel(GiphyCategory.GIFS, sources());
    await grid.start();
    expect(grid.items).toEqual([]);
    expect(grid.nextOffset).toBe(0);
  });

  // Both grids get the same recorder, so what the first one records is what the second one lists.
  // The request count of 1 shows that the COLLECT grid loads from the recorder alone.
  it('records a chosen item after handing it over', async () => {
    const store = new MemoryCacheManager();
    const recorder = new GiphyUsageRecorder({ cache: () => store, currentPubkey: () => 'pk' });
    const grid = new GiphyGridModel(GiphyCategory.GIFS, sources(recorder));
    await grid.start();
    const chosen: string[] = [];
    await grid.choose(grid.items[2]!, (item) => void chosen.push(item.name));
    expect(chosen).toEqual(['gifs 2']);
    const collect = new GiphyGridModel(GiphyCategory.COLLECT, sources(recorder));
    await collect.start();
    expect(collect.items.map((item) => item.name)).toEqual(['gifs 2']);
    expect(stub.requests).toHaveLength(1);
  });
});

describe('the used-GIF list', () => {
  const image = (url: string, name = url) => new GiphyImage({ url, name });

  it('shows the newest first, counts addresses that differ after "?" once and then writes nothing', async () => {
    const store = new MemoryCacheManager();
    let writes = 0;
    // Object.create lets the wrapper inherit everything else from the store. The two own methods
    // call the real store, so the data ends up there, while each save is counted on the way.
    const counted = Object.assign(Object.create(store) as MemoryCacheManager, {
      saveData: (key: string, value: unknown) => (writes++, store.saveData(key, value)),
      getData: (key: string, fallback?: unknown) => store.getData(key, fallback),
    });
    const recorder = new GiphyUsageRecorder({ cache: () => counted, currentPubkey: () => 'pk1' });
    await recorder.recordGiphyUsage(image('https://m.test/a.gif?cid=1', 'A'));
    await recorder.recordGiphyUsage(image('https://m.test/b.gif', 'B'));
    await recorder.recordGiphyUsage(image('https://m.test/c.gif?x', 'C'));
    // Without the part after "?" this is the address of A again. The old entry keeps its name and
    // its place, so the count stays at three writes.
    await recorder.recordGiphyUsage(image('https://m.test/a.gif?cid=2', 'A again'));
    expect((await recorder.getUsedGiphyList()).map((item) => item.name)).toEqual(['C', 'B', 'A']);
    expect(writes).toBe(3);
    // The stored array runs oldest first, the reverse of what getUsedGiphyList returns. Sizes that
    // were not given are stored as "0".
    const stored = JSON.parse((await store.getData(giphyCollectKey('pk1'))) as string) as unknown[];
    expect(stored[0]).toEqual({ url: 'https://m.test/a.gif?cid=1', name: 'A', width: '0', height: '0', size: '0' });
  });

  // Both records start before either has finished. If each read the list and wrote it back without
  // waiting for the other, the second write would drop the first entry.
  it('keeps both of two records made at once, per account, and lapses seven days after the last change', async () => {
    let now = Date.UTC(2026, 0, 1);
    const store = new MemoryCacheManager({ now: () => now });
    let pubkey = 'pk1';
    const recorder = new GiphyUsageRecorder({ cache: () => store, currentPubkey: () => pubkey });
    await Promise.all([
      recorder.recordGiphyUsage(image('https://m.test/1')),
      recorder.recordGiphyUsage(image('https://m.test/2')),
    ]);
    expect(await recorder.getUsedGiphyList()).toHaveLength(2);
    // The account is looked up on each call, so one recorder follows a change of account and keeps
    // the lists apart.
    pubkey = 'pk2';
    expect(await recorder.getUsedGiphyList()).toEqual([]);
    pubkey = 'pk1';
    // One millisecond past seven days, counted from the last write; the store's clock is this
    // variable, so no real waiting is needed.
    now += 7 * 86_400_000 + 1;
    expect(await recorder.getUsedGiphyList()).toEqual([]);
  });

  // Reading from JSON differs from the constructor here: a missing size becomes "" and not "0".
  it('reads a missing or null JSON key as ""', () => {
    expect(GiphyImage.fromJson({ url: 'u', name: null }).toJson()).toEqual({
      url: 'u',
      name: '',
      width: '',
      height: '',
      size: '',
    });
    expect(image('https://m.test/a?b').equals(image('https://m.test/a?c'))).toBe(true);
  });
});
