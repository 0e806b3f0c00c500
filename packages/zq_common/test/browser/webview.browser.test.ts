/*
 * Tests the in-app web view and its `window.nostr` bridge in a browser, with one page from the
 * app's own server and one from a second loopback origin. Before each test a page is opened, its
 * clock is paused and the test account is logged in. A typical test opens the web view, starts a
 * call in its frame, moves the clock until the sheet is there, answers it and then reads how the
 * call settled. The variables `page` and `served` are replaced for each test, while the second
 * site and the key pair are shared by all of them.
 */
import { bytesToHex } from '@noble/hashes/utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { finalizeEvent, generateSecretKey, getPublicKey, nip04, nip44, verifyEvent } from 'nostr-tools';
import { screenWorld, serveLoopback, type ServedPage } from '@zelqor/test_support';
import { bridgeClientScript, consentKey, CONSENT_METHODS } from '../../src/webview';

/**
 * The test's view of the object that webview.page.tsx puts on `globalThis.zq`. It is written by
 * hand and the page casts its global, so the compiler does not notice when the two drift apart;
 * change both together.
 */
type Api = {
  feedback: { shown: { kind: string; message?: string; content?: string }[]; toasts: string[] };
  downloads: { url: string; type: string }[];
  login(pubkey: string, privkey: string): void;
  setRelays(list: string[]): void;
  cached(key: string): Promise<unknown>;
  cache(key: string, value: unknown): Promise<void>;
  names(): string[];
  open(props: Record<string, unknown>): void;
  shipped(mode: 'light' | 'dark'): void;
};

const APP_PAGE = `<!doctype html><meta charset="utf-8"><body>
<img id="pic" src="/site/pics/cat.png" width="200" height="120">
<img id="other" src="/site/pics/dog.png" width="200" height="120">
<a id="next" href="/site/next.html">next</a></body>`;
const NEXT_PAGE = '<!doctype html><meta charset="utf-8"><body>second page</body>';

/**
 * The two images have empty bodies. Their width and height attributes still give them a place in
 * the page, and the download test needs just their element ids and addresses.
 */
const world = screenWorld({
  entry: new URL('./webview.page.tsx', import.meta.url),
  files: {
    '/site/app.html': { type: 'text/html', body: APP_PAGE },
    '/site/next.html': { type: 'text/html', body: NEXT_PAGE },
    '/site/pics/cat.png': { type: 'image/png', body: new Uint8Array() },
    '/site/pics/dog.png': { type: 'image/png', body: new Uint8Array() },
  },
});
let served: ServedPage;
let site: ServedPage;
let siteOrigin: string;
let page: Page;
/**
 * One key pair serves the whole run, so the tests can work out consent keys and expected public
 * keys without asking the page.
 */
const secret = generateSecretKey();
const pubkey = getPublicKey(secret);

/**
 * The function is sent to the page as source text, so it cannot use variables of the test around
 * it; whatever it needs must come in through `arg`. That argument travels as JSON, which turns a
 * missing one into null, and the answer must be serializable too.
 */
const zq = <T, A = undefined>(run: (api: Api, arg: A) => T, arg?: A): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  // Another origin: a site that speaks the bridge's postMessage protocol itself.
  site = await serveLoopback((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end(`<!doctype html><meta charset="utf-8"><script>${bridgeClientScript()}</script><body>site</body>`);
  });
  // Only the port of the served address is kept, under the host name `localhost`. The result has
  // no trailing slash, so it can be compared with the origin on the sheet and used in consent
  // keys, while the tests add `/` to open it as a page.
  siteOrigin = `http://localhost:${new URL(site.origin).port}`;
  await world.start();
});

afterEach(world.closePages);

afterAll(async () => {
  await world.close();
  // The optional call covers a setup that failed before the site was assigned.
  await site?.close();
});

beforeEach(async () => {
  ({ page, served } = await world.open());
  // The page script has to have run before anything calls `zq`, or the login below would find no
  // object to call.
  await page.waitForFunction(() => 'zq' in globalThis);
  // From here on the page's timers stand still until a test calls `runFor`. This makes limits such
  // as 499 against 500 ms exact, but it also means that an animation or delay in the page does not
  // finish by itself.
  await page.clock.pauseAt(new Date('2026-01-01T00:00:05Z'));
  await zq((api, keys) => api.login(keys[0]!, keys[1]!), [pubkey, bytesToHex(secret)]);
});

/** Opens the web view on `url` and answers its frame once `window.nostr` (or the body) is there. */
async function openWebView(url: string, extra: Record<string, unknown> = {}): Promise<Frame> {
  await zq((api, props) => api.open(props), { url, title: 'Napp', ...extra });
  await page.clock.runFor(400);
  let frame: Frame | undefined;
  // The poll runs on the test process's real time, so the frame can load while the page's clock is
  // paused. The match is by prefix, and the frame found by the last try is kept in `frame` as a
  // side effect of the condition.
  await expect.poll(() => (frame = page.frames().find((item) => item.url().startsWith(url))) !== undefined).toBe(true);
  // The frame is handed out once the bridge is there, since an expression run earlier would find
  // `nostr` undefined.
  await frame!.waitForFunction(() => 'nostr' in window);
  await page.clock.runFor(200);
  return frame!;
}

/** Starts a `window.nostr` call in the frame; `result()` answers how it settled. */
async function call(frame: Frame, expression: string) {
  // A random key keeps several calls in the same frame apart, as they share one results object.
  const id = `r${Math.random()}`;
  await frame.evaluate(
    ([key, code]) => {
      const results = ((window as unknown as { results?: Record<string, unknown> }).results ??= {});
      const nostr = (window as unknown as { nostr: unknown }).nostr;
      // The promise is not awaited here. A call that needs consent stays pending until the test
      // clicks the sheet, so waiting for it inside `evaluate` would block the test before it could
      // answer. Both outcomes are recorded as values, which lets a test compare a rejection
      // without catching it.
      void (new Function('nostr', `return ${code}`)(nostr) as Promise<unknown>).then(
        (value) => (results[key!] = { ok: true, value }),
        (value) => (results[key!] = { ok: false, value }),
      );
    },
    [id, expression],
  );
  return {
    result: async (): Promise<{ ok: boolean; value: unknown }> => {
      let settled: { ok: boolean; value: unknown } | undefined;
      await expect
        .poll(async () => {
          // The entry is undefined until the call settles. It lives on the frame's window, so the
          // result has to be read before the frame moves to another document.
          settled = await frame.evaluate(
            (key) => (window as unknown as { results: Record<string, { ok: boolean; value: unknown }> }).results[key],
            id,
          );
          return settled !== undefined;
        })
        .toBe(true);
      return settled!;
    },
  };
}

/**
 * Counts what is in the page at this moment without waiting, so a test that expects a sheet moves
 * the clock first.
 */
const sheets = () => page.locator('.zq-nostr-permission-sheet').count();

async function answerSheet(button: 'confirm' | 'cancel'): Promise<void> {
  // The first step lets the sheet come in and the second lets it go out. A caller may therefore
  // use this right after `call`, with no clock step of its own, and find the page without the
  // sheet afterwards.
  await page.clock.runFor(400);
  await page.click(`.zq-nostr-permission-${button}`);
  await page.clock.runFor(400);
}

describe('in-app web view with the NIP-07 bridge', () => {
  it('asks once for getPublicKey, then signs what the account signs with the content intact', async () => {
    const frame = await openWebView(`${served.origin}/site/app.html`);
    const first = await call(frame, 'nostr.getPublicKey()');
    await page.clock.runFor(400);
    expect(await sheets()).toBe(1);
    await answerSheet('confirm');
    expect(await first.result()).toEqual({ ok: true, value: pubkey });
    // The second call is not answered by the test, so it can settle only because the first consent
    // was kept.
    const second = await call(frame, 'nostr.getPublicKey()');
    expect(await second.result()).toEqual({ ok: true, value: pubkey });
    expect(await sheets()).toBe(0);

    // signEvent has its own consent; a page-made id and sig are thrown away.
    const forged = finalizeEvent({ kind: 1, created_at: 1_700_000_000, tags: [], content: 'x' }, generateSecretKey());
    // Chinese text, emoji, quotes and a backslash would show a fault in any of the encodings on
    // the way: the source text of the call, the message to the app and the event's serialization.
    const content = '你好，世界 🌍🎉 "quoted" \\ back';
    const signing = await call(
      frame,
      `nostr.signEvent(${JSON.stringify({ kind: 1, created_at: 1_700_000_001, tags: [['t', 'zq']], content, id: forged.id, sig: forged.sig })})`,
    );
    await page.clock.runFor(400);
    expect(await sheets()).toBe(1);
    await answerSheet('confirm');
    const signed = await signing.result();
    const event = signed.value as Parameters<typeof verifyEvent>[0];
    expect(signed.ok).toBe(true);
    // Verification hashes the event's fields again and checks the signature against its public
    // key. Together with the next line this shows that the account signed exactly this content,
    // not just that some signature came back.
    expect(verifyEvent(event)).toBe(true);
    expect([event.pubkey, event.content]).toEqual([pubkey, content]);
    expect(event.id).not.toBe(forged.id);
    expect(event.sig).not.toBe(forged.sig);

    // An event that names another account's key is refused, not signed under the current one.
    // Consent for `signEvent` was given above, so the refusal does not come from a sheet.
    const foreign = await call(
      frame,
      `nostr.signEvent(${JSON.stringify({ kind: 1, created_at: 1, tags: [], content: 'x', pubkey: forged.pubkey })})`,
    );
    expect(await foreign.result()).toEqual({ ok: false, value: 'signEvent: the event names another public key' });
  });

  it('encrypts to and decrypts from a peer with NIP-04 and NIP-44', async () => {
    const frame = await openWebView(`${served.origin}/site/app.html`);
    const peer = generateSecretKey();
    const peerPub = getPublicKey(peer);
    const text = 'line one\nline "two" \\ 三 🧪';
    const enc04 = await call(frame, `nostr.nip04.encrypt(${JSON.stringify(peerPub)}, ${JSON.stringify(text)})`);
    await answerSheet('confirm');
    // Both sides derive the same shared secret, so the peer's secret key with the account's public
    // key opens what the account encrypted for the peer.
    expect(nip04.decrypt(peer, pubkey, (await enc04.result()).value as string)).toBe(text);
    // No sheet is answered for this call: the consent given to `nip04.encrypt` also covers
    // `nip04.decrypt`. NIP-44 differs, and its decryption below needs a confirmation of its own.
    const dec04 = await call(
      frame,
      `nostr.nip04.decrypt(${JSON.stringify(peerPub)}, ${JSON.stringify(nip04.encrypt(peer, pubkey, text))})`,
    );
    expect(await dec04.result()).toEqual({ ok: true, value: text });

    // The conversation key is the same from either side, so this one value both opens the
    // account's message and seals the peer's.
    const key = nip44.getConversationKey(peer, pubkey);
    const enc44 = await call(frame, `nostr.nip44.encrypt(${JSON.stringify(peerPub)}, ${JSON.stringify(text)})`);
    await answerSheet('confirm');
    expect(nip44.decrypt((await enc44.result()).value as string, key)).toBe(text);
    const dec44 = await call(
      frame,
      `nostr.nip44.decrypt(${JSON.stringify(peerPub)}, ${JSON.stringify(nip44.encrypt(text, key))})`,
    );
    await answerSheet('confirm');
    expect(await dec44.result()).toEqual({ ok: true, value: text });
  });

  it('asks for a kind 27235 token every time, even with the standing consent of the site', async () => {
    const frame = await openWebView(`${siteOrigin}/`);
    // The consent is written straight to the cache, as if the user had already allowed signing for
    // this site. Any sheet that still appears is then due to the event's kind.
    await zq((api, key) => api.cache(key, true), consentKey(pubkey, siteOrigin, 'signEvent'));
    const token = JSON.stringify({
      kind: 27235,
      created_at: 1_767_225_600,
      tags: [
        ['u', 'https://shop.example/api'],
        ['method', 'POST'],
      ],
      content: '',
    });
    // The second round shows that confirming the first was not remembered, and the last shows that
    // two earlier confirmations do not carry a cancelled one through.
    for (const answer of ['confirm', 'confirm', 'cancel'] as const) {
      const pending = await call(frame, `nostr.signEvent(${token})`);
      await page.clock.runFor(400);
      expect(await sheets()).toBe(1);
      expect(await page.textContent('.zq-nostr-permission-origin')).toBe(siteOrigin);
      expect(await page.getAttribute('.zq-nostr-permission-sheet', 'data-remembered')).toBe('false');
      await answerSheet(answer);
      expect((await pending.result()).ok).toBe(answer === 'confirm');
    }
    // An ordinary kind is covered by the standing consent: no sheet.
    const note = await call(frame, 'nostr.signEvent({kind:1,created_at:1,tags:[],content:"hi"})');
    expect((await note.result()).ok).toBe(true);
    expect(await sheets()).toBe(0);
  });

  it('with nobody logged in rejects without a sheet, and getRelays answers the open relays', async () => {
    // Empty keys stand for the logged-out state and replace the login made before each test.
    await zq((api) => api.login('', ''));
    const frame = await openWebView(`${served.origin}/site/app.html`);
    for (const expression of ['nostr.getPublicKey()', 'nostr.signEvent({kind:1,created_at:1,tags:[],content:""})']) {
      const pending = await call(frame, expression);
      expect(await pending.result()).toEqual({ ok: false, value: 'User Rejected' });
    }
    // The page starts with an empty relay list, which gives an empty object and not a rejection. A
    // relay that is set afterwards is listed as open for both reading and writing.
    expect(await (await call(frame, 'nostr.getRelays()')).result()).toEqual({ ok: true, value: {} });
    await zq((api) => api.setRelays(['wss://relay.example']));
    expect(await (await call(frame, 'nostr.getRelays()')).result()).toEqual({
      ok: true,
      value: { 'wss://relay.example': { read: true, write: true } },
    });
    expect(await sheets()).toBe(0);
  });

  it('grants and revokes every consent of the site from the bar; the next call asks again', async () => {
    const frame = await openWebView(`${served.origin}/site/app.html`);
    // Opens the More sheet and picks one item by its `data-item`. The clock moves after each
    // click, so the sheet is in place before the choice and the action has had time to run after
    // it.
    const more = async (item: string) => {
      await page.click('.zq-webview-more-button');
      await page.clock.runFor(400);
      await page.click(`.zq-webview-more-item[data-item="${item}"]`);
      await page.clock.runFor(400);
    };
    await more('consent');
    await answerSheet('confirm');
    // A consent is stored per account, origin and method, so the full grant is checked through one
    // key for each entry of `CONSENT_METHODS`.
    const keys = CONSENT_METHODS.map((method) => consentKey(pubkey, served.origin, method));
    const stored = () => Promise.all(keys.map((key) => zq((api, name) => api.cached(name), key)));
    expect(await stored()).toEqual([true, true, true, true, true]);
    expect(await (await call(frame, 'nostr.getPublicKey()')).result()).toEqual({ ok: true, value: pubkey });

    await more('consent');
    // Revoking writes false and does not remove the entry. A consent that was never given reads as
    // null instead, as the test of the linked foreign site shows.
    expect(await stored()).toEqual([false, false, false, false, false]);
    expect(await zq((api) => api.feedback.toasts)).toEqual(['Permissions granted', 'Permissions revoked']);
    const again = await call(frame, 'nostr.getPublicKey()');
    await page.clock.runFor(400);
    expect(await sheets()).toBe(1);
    await answerSheet('cancel');
    expect(await again.result()).toEqual({ ok: false, value: 'User Rejected' });
  });

  it('toggles the bookmark of a Nostr app by its URL when the apps list is absent; clearing reports what it cannot do', async () => {
    // With `nappUrl` but no `nappId`, the bookmark list holds the app's own URL and not the
    // address that the web view has open.
    await openWebView(`${served.origin}/site/app.html`, { nappName: 'Napp', nappUrl: 'https://napp.example/' });
    const more = async (item: string) => {
      await page.click('.zq-webview-more-button');
      await page.clock.runFor(400);
      await page.click(`.zq-webview-more-item[data-item="${item}"]`);
      await page.clock.runFor(400);
    };
    await more('bookmark');
    expect(await zq((api) => api.cached('napp_bookmarks'))).toEqual(['https://napp.example/']);
    await more('bookmark');
    // Removing the last bookmark leaves an empty list in the cache, not a missing entry.
    expect(await zq((api) => api.cached('napp_bookmarks'))).toEqual([]);
    // A browser page cannot clear the framed sites' data without the app's own: it says so.
    await page.evaluate(() => localStorage.setItem('app-own', 'kept'));
    await more('clear');
    // The page's text port returns keys unchanged, so the failure appears here under its bare key.
    expect(await zq((api) => api.feedback.toasts)).toEqual([
      'Bookmarked',
      'Bookmark removed',
      'zq_common.webview_clear_cache_failed',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('app-own'))).toBe('kept');
    expect(await page.locator('.zq-webview-more-item').count()).toBe(0);
  });

  it('shows no bookmark item off a Nostr app page, and one with only an app id', async () => {
    await openWebView(`${served.origin}/site/app.html`);
    await page.click('.zq-webview-more-button');
    await page.clock.runFor(400);
    // Reads the items in document order, which lets the test check both which ones exist and where
    // the bookmark stands.
    const items = () =>
      page.$$eval('.zq-webview-more-item', (elements) => elements.map((element) => element.getAttribute('data-item')));
    expect(await items()).toEqual(['send_to_chat', 'refresh', 'clear', 'browser', 'copy', 'share', 'consent']);
    await page.click('.zq-webview-more-cancel');
    await page.clock.runFor(400);
    await page.click('.zq-webview-close');
    // The first web view has to be gone before the second opens at the same address, because
    // `openWebView` searches by URL and could otherwise pick the old frame.
    await page.clock.runFor(600);
    await openWebView(`${served.origin}/site/app.html`, { nappId: 'napp-1' });
    await page.click('.zq-webview-more-button');
    await page.clock.runFor(400);
    expect((await items())[0]).toBe('bookmark');
  });

  it.each(['light', 'dark'] as const)(
    'draws every bar and More action as an icon with a label that stays in its cell (%s)',
    async (mode) => {
      // The theme and the English texts go in before the web view opens, so the labels measured
      // below are the real ones and not the longer bare keys.
      await zq((api, theme) => api.shipped(theme), mode);
      await openWebView(`${served.origin}/site/app.html`, { nappId: 'napp-1' });
      const bar = await page.$$eval('.zq-webview-app-bar button', (buttons) =>
        buttons.map((button) => [button.getAttribute('aria-label'), button.querySelector('svg') !== null]),
      );
      expect(bar).toEqual([
        ['Back', true],
        ['More', true],
        ['Close', true],
      ]);
      await page.click('.zq-webview-more-button');
      await page.clock.runFor(400);
      const items = await page.$$eval('.zq-webview-more-item', (buttons) =>
        buttons.map((button) => {
          const label = button.querySelector<HTMLElement>('.zq-webview-more-label')!;
          const cell = button.getBoundingClientRect();
          const box = label.getBoundingClientRect();
          // The half pixel allows for fractional layout. In a cell from 100 to 180, a label from
          // 99.6 to 180.4 passes and one that ends at 180.6 fails. Text that is cut off has a
          // scroll size larger than its client size, with one pixel of slack for the height.
          return {
            label: label.textContent,
            icon: button.querySelector('svg') !== null,
            inCell: box.left >= cell.left - 0.5 && box.right <= cell.right + 0.5,
            uncut: label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight + 1,
          };
        }),
      );
      expect(items.map((item) => item.label)).toEqual([
        'Bookmark',
        'Send to Chat',
        'Refresh',
        'Clear Cache',
        'Open in Browser',
        'Copy Link',
        'Share',
        'Allow Signing',
      ]);
      expect(items.every((item) => item.icon && item.inCell && item.uncut)).toBe(true);
      // Screenshots are written only when the variable names a folder, so an ordinary run leaves
      // no files behind.
      if (process.env.ZQ_SCREENSHOTS) {
        await page.screenshot({ path: `${process.env.ZQ_SCREENSHOTS}/webview-more-${mode}.png` });
      }
    },
  );

  it('asks to download a long-pressed image after 500 ms, dropping the same URL for 2 s', async () => {
    const frame = await openWebView(`${served.origin}/site/app.html`);
    const press = (id: string) =>
      frame.evaluate((target) => {
        const element = document.getElementById(target)!;
        // Just a `touchstart` is sent, with no end or move, so the finger counts as still down
        // while the clock runs. The event bubbles, so a listener higher up in the document
        // receives it too.
        const touch = new Touch({ identifier: 1, target: element, clientX: 10, clientY: 10 });
        element.dispatchEvent(
          new TouchEvent('touchstart', { touches: [touch], targetTouches: [touch], bubbles: true, cancelable: true }),
        );
      }, id);
    const asked = () =>
      zq((api) => api.feedback.shown.filter((item) => item.kind === 'confirm').map((item) => item.content ?? ''));
    await press('pic');
    // One millisecond short of the limit nothing may be asked; the single step after it reaches
    // 500 ms exactly.
    await page.clock.runFor(499);
    expect(await asked()).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(asked).toEqual(['zq_common.download_confirm_message\n\ncat.png']);
    // The page's feedback is set to confirm, so the question leads straight to a download request
    // without a click.
    await expect
      .poll(() => zq((api) => api.downloads))
      .toEqual([{ url: `${served.origin}/site/pics/cat.png`, type: 'image' }]);

    // Counted from the first press, the first question comes at 500 ms. The same image is pressed
    // again at 1500 and comes due at 2000, inside the 2 s, so it is dropped. The other image is
    // pressed at 2000 and asks at 2500. The first image is pressed once more at 3500 and asks at
    // 4000, well after the limit.
    await page.clock.runFor(1000);
    await press('pic');
    await page.clock.runFor(500);
    await press('other');
    await page.clock.runFor(500);
    // A count of two with the dog last proves both halves: the repeated cat was dropped, and the
    // drop did not hold back another URL.
    await expect.poll(async () => (await asked()).length).toBe(2);
    expect((await asked())[1]).toMatch(/dog\.png$/);
    await page.clock.runFor(1000);
    await press('pic');
    await page.clock.runFor(500);
    await expect.poll(async () => (await asked()).length).toBe(3);
  });

  it('answers a site in the sandboxed frame over postMessage, keyed by its own origin', async () => {
    const frame = await openWebView(`${siteOrigin}/`);
    expect(await page.$eval('iframe', (element) => element.getAttribute('sandbox'))).toContain('allow-scripts');
    const pending = await call(frame, 'nostr.getPublicKey()');
    await page.clock.runFor(400);
    // The sheet names the asking origin, scheme and port included.
    expect(await page.textContent('.zq-nostr-permission-origin')).toBe(siteOrigin);
    expect(await page.$$eval('.zq-nostr-permission-row', (rows) => rows.map((row) => row.textContent))).toEqual([
      'zq_common.nip07_read_key',
    ]);
    await answerSheet('confirm');
    expect(await pending.result()).toEqual({ ok: true, value: pubkey });
    expect(await zq((api, key) => api.cached(key), consentKey(pubkey, siteOrigin, 'getPublicKey'))).toBe(true);
    // The app's own window posting an envelope is not the frame: nothing is asked or answered.
    await page.evaluate(() => window.postMessage({ zqChannel: 'JS_getPublicKey', message: '{"resultId":"x"}' }, '*'));
    await page.clock.runFor(400);
    expect(await sheets()).toBe(0);
  });

  it('answers a foreign site that the app content links to as a sandboxed page', async () => {
    const app = await openWebView(`${served.origin}/site/app.html`);
    // The app's page navigates its own frame, so the web view is not opened again and has to cope
    // with the change of origin by itself.
    await app.evaluate((url) => (location.href = url), `${siteOrigin}/`);
    let site: Frame | undefined;
    await expect
      .poll(() => (site = page.frames().find((item) => item.url().startsWith(siteOrigin))) !== undefined)
      .toBe(true);
    await site!.waitForFunction(() => 'nostr' in window);
    // The foreign page cannot reach into the app.
    expect(
      await site!.evaluate(() => {
        // Reading `document` of a window from another origin throws, even under `typeof`, so
        // `blocked` comes from the catch. A reachable parent would give `object`.
        try {
          return typeof window.parent.document;
        } catch {
          return 'blocked';
        }
      }),
    ).toBe('blocked');
    const pending = await call(site!, 'nostr.getPublicKey()');
    await answerSheet('confirm');
    expect(await pending.result()).toEqual({ ok: true, value: pubkey });
    expect(await zq((api, key) => api.cached(key), consentKey(pubkey, siteOrigin, 'getPublicKey'))).toBe(true);
    // The consent belongs to the site that asked. The app content that linked to it gets none, and
    // null shows that nothing was stored for it.
    expect(await zq((api, key) => api.cached(key), consentKey(pubkey, served.origin, 'getPublicKey'))).toBeNull();
  });

  it('goes back through the page history first, then closes the page', async () => {
    const frame = await openWebView(`${served.origin}/site/app.html`);
    // The served page does not set this variable, so finding a value shows that it was put into
    // the framed document from outside.
    expect(
      await frame.evaluate(() => document.documentElement.style.getPropertyValue('--safe-area-inset-bottom')),
    ).toBe('0px');
    await frame.click('#next');
    await expect.poll(() => page.frames().some((item) => item.url().endsWith('/site/next.html'))).toBe(true);
    await page.clock.runFor(200);
    await page.click('.zq-webview-back');
    await expect.poll(() => page.frames().some((item) => item.url().endsWith('/site/app.html'))).toBe(true);
    await page.clock.runFor(200);
    // Each load gets the bridge again: the document after going back has its own window.nostr.
    const back = page.frames().find((item) => item.url().endsWith('/site/app.html'))!;
    await back.waitForFunction(() => 'nostr' in window);
    // Going back moved the frame's history and not the navigator: the web view is still on the
    // stack. The next Back finds no earlier page and closes it.
    expect(await zq((api) => api.names())).toEqual(['Home', 'CommonWebView']);
    await page.click('.zq-webview-back');
    await page.clock.runFor(600);
    expect(await zq((api) => api.names())).toEqual(['Home']);
  });

  it('closes the More and consent sheets over the second page of a site without moving the site back', async () => {
    const frame = await openWebView(`${served.origin}/site/app.html`);
    await frame.click('#next');
    await expect.poll(() => page.frames().some((item) => item.url().endsWith('/site/next.html'))).toBe(true);
    await page.clock.runFor(200);
    // The second round would show a history step left over from closing the first sheet, which a
    // single round could miss.
    for (let round = 0; round < 2; round++) {
      await page.click('.zq-webview-more-button');
      await page.clock.runFor(400);
      await page.click('.zq-webview-more-cancel');
      await page.clock.runFor(600);
      expect(page.frames().some((item) => item.url().endsWith('/site/next.html'))).toBe(true);
      expect(await zq((api) => api.names())).toEqual(['Home', 'CommonWebView']);
    }
    // The consent sheet that a call of the site opens closes the same way.
    const next = page.frames().find((item) => item.url().endsWith('/site/next.html'))!;
    await next.waitForFunction(() => 'nostr' in window);
    const pending = await call(next, 'nostr.getPublicKey()');
    await answerSheet('cancel');
    expect((await pending.result()).ok).toBe(false);
    expect(page.frames().some((item) => item.url().endsWith('/site/next.html'))).toBe(true);
    expect(await zq((api) => api.names())).toEqual(['Home', 'CommonWebView']);
    // The app's Back still walks the site first, then closes the page.
    await page.click('.zq-webview-back');
    await expect.poll(() => page.frames().some((item) => item.url().endsWith('/site/app.html'))).toBe(true);
    await page.clock.runFor(200);
    await page.click('.zq-webview-back');
    await page.clock.runFor(600);
    expect(await zq((api) => api.names())).toEqual(['Home']);
  });

  it('the site moving on while the More sheet is open: Cancel leaves it there and the next Back is not lost', async () => {
    const frame = await openWebView(`${served.origin}/site/app.html`);
    // Tells whether some frame shows the named page at this moment; the polls below call it again
    // until the navigation is through.
    const at = (name: string) => page.frames().some((item) => item.url().endsWith(`/site/${name}`));
    await page.click('.zq-webview-more-button');
    await page.clock.runFor(400);
    // The site moves on by itself, under the sheet.
    await frame.evaluate(() => document.querySelector<HTMLElement>('#next')!.click());
    await expect.poll(() => at('next.html')).toBe(true);
    await page.clock.runFor(200);
    await page.click('.zq-webview-more-cancel');
    // The long step gives any delayed history move time to happen, so the next check would catch
    // the site being taken back late.
    await page.clock.runFor(1_500);
    expect(at('next.html')).toBe(true);
    expect(await zq((api) => api.names())).toEqual(['Home', 'CommonWebView']);
    // The browser's Back takes the site back to its first page, not onto the closed sheet's entry.
    await page.goBack({ waitUntil: 'commit', timeout: 2_000 }).catch(() => null);
    // The outcome of `goBack` is ignored above, since the step may move just the frame. The checks
    // that follow decide: the site is on its first page and the web view is still open.
    await page.clock.runFor(1_500);
    await expect.poll(() => at('app.html')).toBe(true);
    expect(await zq((api) => api.names())).toEqual(['Home', 'CommonWebView']);
  });

  it('closes the More sheet over the second page of a sandboxed site without moving it back', async () => {
    // The second server gives the same document for any path, so `/one` and `/two` are two history
    // entries of one site.
    const frame = await openWebView(`${siteOrigin}/one`);
    await frame.evaluate((url) => (location.href = url), `${siteOrigin}/two`);
    // The whole address is compared, because both pages share the origin and a prefix match would
    // accept the first one too.
    await expect.poll(() => page.frames().some((item) => item.url() === `${siteOrigin}/two`)).toBe(true);
    await page.clock.runFor(200);
    for (let round = 0; round < 2; round++) {
      await page.click('.zq-webview-more-button');
      await page.clock.runFor(400);
      await page.click('.zq-webview-more-cancel');
      await page.clock.runFor(600);
      expect(page.frames().map((item) => item.url())).toContain(`${siteOrigin}/two`);
      expect(await zq((api) => api.names())).toEqual(['Home', 'CommonWebView']);
    }
  });
});
