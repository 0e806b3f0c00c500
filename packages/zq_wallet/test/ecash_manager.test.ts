/*
 * Drives `EcashManager` with in-memory settings and a wallet library whose mint list reads finish
 * only on request. That control makes the time between a login and its mint list visible: the
 * tests look at the manager before and after `release`. They check how the stored default address
 * is matched to a held mint, that a late list of an earlier login is dropped, and when listeners
 * are told. The last test covers the order of saving, changing memory and notifying.
 */
import { describe, expect, it } from 'vitest';
import { IMintIsar, getMintURL, type CashuListener } from '@zelqor/cashu_wallet';
import { EcashManager, KEY_DEFAULT_MINT_URL, KEY_WALLET_ACCESS, type WalletSettings } from '@zelqor/zq_wallet';

/** Settings of one account in memory, each save recorded in order. */
function memorySettings(initial: Record<string, unknown> = {}) {
  const values: Record<string, unknown> = { ...initial };
  const saves: [string, unknown][] = [];
  const settings: WalletSettings = {
    // `??` gives the fallback for a deleted key but keeps a stored empty text or false.
    get: (key, fallback) => values[key] ?? fallback,
    save: async (key, value) => {
      saves.push([key, value]);
      values[key] = value;
    },
  };
  return { values, saves, settings };
}

/** A wallet library whose mint list comes when the test lets it. */
function library(lists: IMintIsar[][]) {
  const listeners: CashuListener[] = [];
  const pending: (() => void)[] = [];
  return {
    listeners,
    /** Lets the oldest waiting mint list read complete. */
    release: async () => {
      // Resolving only queues the code that waits for the list. The zero timer runs after those
      // queued steps, so the manager has taken the list in by the time `release` returns.
      pending.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    wallet: {
      mintList: () =>
        new Promise<IMintIsar[]>((resolve) => {
          // The list is taken when the read starts, not when it completes, so the first array
          // belongs to the first `setup` however late it is released. Reads beyond the given lists
          // get an empty one.
          const list = lists.shift() ?? [];
          pending.push(() => resolve(list));
        }),
      addInvoiceListener: (listener: CashuListener) => void listeners.push(listener),
    },
  };
}

const mint = (url: string, balance = 0) => new IMintIsar(1, url, { balance });

describe('EcashManager', () => {
  it('puts the stored default mint first after login, and leaves order and default alone when none matches', async () => {
    const [a, b, c] = [mint('https://a.example'), mint('https://b.example'), mint('https://c.example')];
    const lib = library([
      [a, b, c],
      [a, b, c],
    ]);
    const stored = memorySettings({ [KEY_DEFAULT_MINT_URL]: 'https://c.example', [KEY_WALLET_ACCESS]: true });
    const manager = new EcashManager({ wallet: lib.wallet, settings: stored.settings, pubKey: () => 'pk' });
    // `setup` must finish without waiting for the mint list: the read is released only afterwards,
    // so a `setup` that awaited it would hang here.
    await manager.setup();
    expect(manager.isWalletAvailable).toBe(true);
    await lib.release();
    expect(manager.mintList.map((m) => m.mintURL)).toEqual([
      'https://c.example',
      'https://a.example',
      'https://b.example',
    ]);
    expect(manager.defaultMint).toBe(c);

    // The second login stores an address that no mint has. The default becomes null and the list
    // keeps the library's order, with no trace of the earlier move of `c` to the front.
    stored.values[KEY_DEFAULT_MINT_URL] = 'https://gone.example';
    await manager.setup();
    await lib.release();
    expect(manager.defaultMint).toBeNull();
    expect(manager.mintList).toEqual([a, b, c]);
  });

  it('finds the stored default mint under another spelling of its address or merged into another entry, and stores its address as held', async () => {
    const [a, b] = [mint('https://a.example'), mint('http://127.0.0.1:3338')];
    // Stands for an entry that was merged: the `localhost` address is no longer in the list but
    // still leads to `b`.
    const merged = new Map([['http://localhost:3338', b]]);
    const lib = library([
      [a, b],
      [a, b],
    ]);
    const wallet = {
      ...lib.wallet,
      // Looks for the normalised address in the list first and only then among merged addresses,
      // so a listed mint wins over a merge.
      findMint: (url: string) =>
        [a, b].find((m) => m.mintURL === getMintURL(url)) ?? merged.get(getMintURL(url)) ?? null,
    };
    const stored = memorySettings({ [KEY_DEFAULT_MINT_URL]: 'HTTPS://A.example/' });
    const manager = new EcashManager({ wallet, settings: stored.settings, pubKey: () => 'pk' });
    await manager.setup();
    await lib.release();
    expect([manager.defaultMint, manager.mintList[0]]).toEqual([a, a]);
    // The stored text is rewritten to the address of the mint that was found, so later comparisons
    // with `mintURL` match exactly.
    expect(stored.values[KEY_DEFAULT_MINT_URL]).toBe('https://a.example');

    stored.values[KEY_DEFAULT_MINT_URL] = 'http://localhost:3338/';
    await manager.setup();
    await lib.release();
    expect(manager.defaultMint).toBe(b);
    expect(stored.values[KEY_DEFAULT_MINT_URL]).toBe('http://127.0.0.1:3338');
  });

  it("forgets the previous account at once on the next login, and drops that account's late mint list", async () => {
    const m = mint('https://m.example', 50);
    const lib = library([[m], []]);
    const stored = memorySettings({ [KEY_DEFAULT_MINT_URL]: 'https://m.example', [KEY_WALLET_ACCESS]: true });
    const manager = new EcashManager({ wallet: lib.wallet, settings: stored.settings, pubKey: () => '' });
    await manager.setup();
    await lib.release();
    expect(manager.defaultMint).toBe(m);

    // Account B: nothing stored; its mint list has not come yet.
    delete stored.values[KEY_DEFAULT_MINT_URL];
    delete stored.values[KEY_WALLET_ACCESS];
    // Nothing is released between this login and the checks below, so the old default, list and
    // access flag must be cleared by `setup` itself and not by the arrival of the new list.
    await manager.setup();
    expect(manager.defaultMint).toBeNull();
    expect(manager.mintList).toEqual([]);
    expect(manager.isWalletAvailable).toBe(false);
    await lib.release();
    expect(manager.defaultMint).toBeNull();

    // A read started for A that completes after B logged in changes nothing.
    const slow = library([[m], []]);
    const other = new EcashManager({ wallet: slow.wallet, settings: memorySettings().settings, pubKey: () => '' });
    await other.setup();
    // The second `setup` makes the first read outdated. `release` then completes that oldest read,
    // the one carrying `m`, and the list has to stay empty.
    await other.setup();
    await slow.release();
    expect(other.mintList).toEqual([]);
    other.reset();
    expect(other.isWalletSafeTipsSeen).toBe(false);
  });

  it("keeps its own copy of the library's list, so a later addition still notifies", async () => {
    const lib = library([]);
    const manager = new EcashManager({ wallet: lib.wallet, settings: memorySettings().settings, pubKey: () => '' });
    let notified = 0;
    manager.addListener(() => notified++);
    // The same array is changed in place and handed over twice. A manager that held on to it would
    // compare the array with itself, see no difference and miss the second notification.
    const libraryList = [mint('https://a.example')];
    lib.listeners[0]!.handleMintListChanged!(libraryList);
    libraryList.push(mint('https://b.example'));
    lib.listeners[0]!.handleMintListChanged!(libraryList);
    expect(notified).toBe(2);
    expect(manager.mintList).toHaveLength(2);
    // The same contents again: nobody is told.
    lib.listeners[0]!.handleMintListChanged!([...libraryList]);
    expect(notified).toBe(2);
    // Moving the default to the front does not reorder the library's list.
    await manager.setDefaultMint(libraryList[1]!);
    expect(libraryList.map((m) => m.mintURL)).toEqual(['https://a.example', 'https://b.example']);
    expect(manager.mintList[0]).toBe(libraryList[1]);
  });

  it('stores the default before changing memory, and clears it before listeners hear of a deleted default', async () => {
    const lib = library([]);
    const stored = memorySettings();
    const manager = new EcashManager({ wallet: lib.wallet, settings: stored.settings, pubKey: () => '' });
    const [a, b] = [mint('https://a.example'), mint('https://b.example')];
    await manager.setDefaultMint(a);
    expect(manager.mintList).toEqual([a]);
    // A mint that is new to the list goes to the front, even before the default `a`.
    manager.updateMintList(b);
    expect(manager.mintList).toEqual([b, a]);
    // Deleting a mint that is not the default must leave the stored default address alone.
    expect(await manager.deleteMint(b)).toBe(true);
    expect(stored.values[KEY_DEFAULT_MINT_URL]).toBe('https://a.example');

    const seen: unknown[] = [];
    // Takes a snapshot at the moment of the call, with a copy of the list, because the live values
    // could change later. The single expected entry shows one notification, with the setting and
    // the list both already cleared.
    manager.addListener(() => seen.push([stored.values[KEY_DEFAULT_MINT_URL], [...manager.mintList]]));
    expect(await manager.deleteMint(a)).toBe(true);
    expect(seen).toEqual([['', []]]);
    expect(manager.defaultMint).toBeNull();
    // `a` has left the list, so a repeated deletion answers false instead of raising.
    expect(await manager.deleteMint(a)).toBe(false);

    // A failed save leaves memory as it was.
    const failing = new EcashManager({
      wallet: lib.wallet,
      settings: { get: () => undefined, save: async () => Promise.reject(new Error('disk full')) },
      pubKey: () => '',
    });
    // The rejected save reaches the caller and the flag stays false, so memory never claims
    // something that was not stored.
    await expect(failing.setWalletAvailable()).rejects.toThrow('disk full');
    expect(failing.isWalletAvailable).toBe(false);
  });
});
