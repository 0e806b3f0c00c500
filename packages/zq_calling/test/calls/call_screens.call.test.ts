/*
 * Drives the call screens in pairs of Chromium contexts that call each other through a loopback
 * relay. The relay's HTTP side also serves the bundled page and the packages' assets, so page and
 * signals share one server, started with the browser once for all tests. Each test builds its own
 * accounts, whose pages hand outgoing signals to a SignalPost and get incoming ones through their
 * deliver function. The tests then click real controls and poll the page's status until the
 * expected state appears. Because the other side reacts asynchronously, most checks of a change
 * are waits and not single reads.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { CALL_CHROMIUM_ARGS, bundleForBrowser, launchChromium, phoneViewport, toneWav } from '@zelqor/test_support';
import { SignalPost } from './signal_post';

/**
 * Three levels up from this folder is the packages folder. The path keeps its trailing slash, so
 * the prefix test below cannot match a sibling folder whose name merely starts the same.
 */
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Names the folder for screenshots. Unset, shoot returns at once, without its half-second pause.
 */
const shots = process.env['ZQ_SCREENSHOTS'];
let relay: LoopbackRelay;
let browser: Browser;
let scratch: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const script = await bundleForBrowser(fileURLToPath(new URL('./call_screens.page.tsx', import.meta.url)));
  const types: Record<string, string> = { json: 'application/json', png: 'image/png', mp3: 'audio/mpeg' };
  relay = await startLoopbackRelay({
    httpHandler: (req, res) => {
      const path = new URL(req.url ?? '/', 'http://page').pathname;
      if (path === '/main.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      if (path.startsWith('/packages/')) {
        // normalize folds '..' segments first, so the prefix test sees the final path. For
        // example, /packages/zq_common/assets/theme/theme_dark.json becomes
        // zq_common/assets/theme/theme_dark.json under packagesDir and passes both tests.
        const file = normalize(join(packagesDir, path.slice('/packages/'.length)));
        if (file.startsWith(packagesDir) && file.includes('/assets/')) {
          try {
            const type = types[file.split('.').pop() ?? ''] ?? 'application/octet-stream';
            return void res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
          } catch {
            return void res.writeHead(404).end();
          }
        }
        return void res.writeHead(404).end();
      }
      // Every other path gets the HTML shell, so '/?theme=light' loads the same page and the
      // script reads the theme from its address.
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><div id="root"></div><script type="module" src="/main.js"></script>');
    },
  });
  scratch = mkdtempSync(join(tmpdir(), 'zq-call-'));
  const wav = join(scratch, 'tone.wav');
  // The file has to be written before the launch below, whose flag names it as the microphone's
  // sound.
  writeFileSync(wav, toneWav());
  // The autoplay flag lets ring tones and the audio analysis start on pages nobody has clicked,
  // such as that of a callee still ringing.
  browser = await launchChromium([
    ...CALL_CHROMIUM_ARGS,
    '--autoplay-policy=no-user-gesture-required',
    `--use-file-for-fake-audio-capture=${wav}`,
  ]);
});

afterAll(async () => {
  // Contexts close before the browser that owns them. The optional calls below cover a beforeAll
  // that failed before everything was started.
  for (const context of contexts) await context.close();
  await browser?.close();
  await relay?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * The shape of what callStatus returns in the page. toasts, statuses, hostCalls and logs are
 * histories since the page loaded, while the other fields give the present moment.
 */
interface Status {
  callState: string | null;
  callType: string | null;
  isConnected: boolean;
  routes: string[];
  overlays: number;
  tone: boolean;
  hostCalls: { method: string; args: Record<string, unknown> | null }[];
  toasts: string[];
  statuses: string[];
  logs: string[];
}

/**
 * One account as a test sees it: its page, its signal connection and its public key, which the
 * other side dials.
 */
interface Side {
  key: string;
  page: Page;
  post: SignalPost;
  status(): Promise<Status>;
  run(name: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * Opens a separate browser context, so permissions, clock and storage are not shared between the
 * two sides of a call. The order matters: the signal post and the exposed function exist before
 * navigation, and setUp runs last with the post's public key, so the page and its signals have the
 * same identity.
 */
async function account(
  options: { permissions?: string[]; theme?: 'light' | 'dark'; clock?: boolean } = {},
): Promise<Side> {
  const context = await browser.newContext({ viewport: phoneViewport });
  contexts.push(context);
  await context.grantPermissions(options.permissions ?? ['camera', 'microphone'], { origin: relay.httpUrl });
  const page = await context.newPage();
  // Installed before navigation so that the page's own timers are created on the controlled clock.
  if (options.clock) await page.clock.install();
  // evaluate passes a single argument, so name and arguments travel as one pair. It also awaits a
  // promise the page function returns, and the values must be serializable.
  const run = (name: string, ...args: unknown[]) =>
    page.evaluate(
      ([fn, list]) =>
        (globalThis as unknown as Record<string, (...a: unknown[]) => unknown>)[fn as string]!(...(list as unknown[])),
      [name, args] as const,
    );
  // The callback needs only the page, so signals can be wired before the page is loaded. A
  // delivery that fails, for instance into a page already closed, is swallowed so that it does not
  // surface as an unhandled rejection.
  const post = await SignalPost.open(relay.url, (sender, state, content, offerId) =>
    run('deliver', sender, state, content, offerId).catch(() => {}),
  );
  await page.exposeFunction('__zqSignal', (state: string, offerId: string, peer: string, content: string) =>
    post.send(state, offerId, peer, content),
  );
  await page.goto(`${relay.httpUrl}/?theme=${options.theme ?? 'dark'}`);
  // The page module awaits its palette before it defines setUp, so the end of navigation does not
  // yet mean that the function exists.
  await page.waitForFunction(() => typeof (globalThis as { setUp?: unknown }).setUp === 'function');
  await run('setUp', post.keys.public);
  return { key: post.keys.public, page, post, run, status: () => run('callStatus') as Promise<Status> };
}

/**
 * Has no limit of its own: a condition that never holds runs into the test's timeout. The pause
 * uses the test process's timers, so a controlled page clock does not stall it.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50));
}

const controls = (side: Side) => side.run('ids', 'call-control-') as Promise<string[]>;
const statusText = (side: Side) => side.page.getByTestId('call-status').first().textContent();
/**
 * Returns a check and not a result, so until reads a fresh status on each round.
 */
const stateIs = (side: Side, state: string | null) => async () => (await side.status()).callState === state;

async function shoot(side: Side, name: string): Promise<void> {
  if (!shots) return;
  await new Promise((resolve) => setTimeout(resolve, 500)); // the page's slide-in
  await side.page.screenshot({ path: `${shots}/${name}.png` });
}

describe('call screens between two browsers', () => {
  it('a video call from the chat: calling, ringing, connecting, the running time and both videos', async () => {
    const a = await account();
    const b = await account({ theme: 'light' });
    await a.run('call', b.key, 'B', 'video');
    await a.page.getByTestId('call-page').waitFor();
    expect(await a.page.getByTestId('call-peer-name').textContent()).toBe('B');
    expect(await statusText(a)).toBe('zq_calling.str_calling');
    await until(async () => (await a.status()).tone);

    await b.page.getByTestId('call-page').waitFor();
    // The page opens before its text is settled, so the text is polled while the element itself is
    // only waited for once.
    await until(async () => (await statusText(b)) === 'zq_calling.str_invite_you_to_a_video_call');
    expect(await controls(b)).toEqual(['camera', 'hangUp', 'accept', 'flip']);
    await b.page.getByTestId('call-background-localVideo').waitFor();
    // A video element reports width 0 until its stream has delivered dimensions, so a positive
    // width shows that the camera picture has really arrived.
    await until(async () => ((await b.run('videoWidth', 'call-background-video')) as number) > 0);
    expect((await b.status()).tone).toBe(true);
    await shoot(b, 'video-ringing-light');

    await b.page.getByTestId('call-control-accept').click();
    await until(stateIs(a, 'CallStateConnected'));
    await until(stateIs(b, 'CallStateConnected'));
    // Looks in the history and not at the current text, because a slow poll could miss the one
    // second for which 00:02 is shown.
    await until(async () => (await b.status()).statuses.includes('00:02'));
    await until(async () => (await a.status()).statuses.includes('00:02'));
    const seen = (await b.status()).statuses;
    expect(seen).toContain('zq_calling.str_call_connecting');
    // indexOf gives the first appearance, so these two checks prove the order connecting, 00:01,
    // 00:02.
    expect(seen.indexOf('zq_calling.str_call_connecting')).toBeLessThan(seen.indexOf('00:01'));
    expect(seen.indexOf('00:01')).toBeLessThan(seen.indexOf('00:02'));
    expect((await a.status()).statuses).toContain('00:01');

    // B: A's video over the whole screen, its own camera mirrored in the preview, the time on top.
    await b.page.getByTestId('call-background-remoteVideo').waitFor();
    // The same test id now belongs to the remote video, so the wait above for the remote
    // background has to come first.
    await until(async () => ((await b.run('videoWidth', 'call-background-video')) as number) > 0);
    const preview = b.page.getByTestId('call-local-preview');
    expect(await preview.boundingBox()).toMatchObject({ x: 20, y: 60, width: 90, height: 120 });
    // A mirrored element's computed transform is a matrix whose first number is -1.
    expect(await b.run('transform', 'call-local-video')).toContain('-1');
    expect(await controls(b)).toEqual(['mic', 'camera', 'hangUp', 'flip', 'speaker']);
    expect(await b.page.getByTestId('call-peer-name').count()).toBe(0);
    // The toast history is polled since the notice may appear a little after the connected state.
    await until(async () => (await b.status()).toasts.includes('zq_calling.str_foreground_service_notification'));
    expect((await b.status()).tone).toBe(false);
    await shoot(b, 'video-connected-light');

    // The preview follows a drag without bounds.
    await b.page.mouse.move(60, 100);
    await b.page.mouse.down();
    await b.page.mouse.move(-40, 700, { steps: 4 });
    await b.page.mouse.up();
    // The pointer went from 60, 100 to -40, 700, that is by -100 and +600, which takes the preview
    // from 20, 60 to -80, 660.
    expect(await preview.boundingBox()).toMatchObject({ x: -80, y: 660 });

    await a.page.getByTestId('call-control-hangUp').click();
    // Only A hung up, so B's page closing shows that the signal crossed the relay.
    await until(async () => (await b.page.getByTestId('call-page').count()) === 0);
    expect((await b.status()).callState).toBeNull();
    expect((await b.status()).overlays).toBe(0);
  });

  it('an audio call: its controls, the muted microphone at the peer, the floating window and hang-up', async () => {
    const a = await account();
    const b = await account();
    await a.run('call', b.key, 'Bea', 'audio');
    await b.page.getByTestId('call-page').waitFor();
    await until(async () => (await statusText(b)) === 'zq_calling.str_invite_you_to_a_voice_call');
    expect(await controls(b)).toEqual(['hangUp', 'accept']);
    await shoot(b, 'audio-ringing-dark');
    await b.page.getByTestId('call-control-accept').click();
    await until(stateIs(a, 'CallStateConnected'));
    await until(stateIs(b, 'CallStateConnected'));
    expect(await controls(a)).toEqual(['mic', 'hangUp', 'speaker']);
    await until(async () => (await b.status()).statuses.includes('00:01'));
    await shoot(b, 'audio-connected-dark');

    // The 440 Hz tone of A's microphone reaches B; muted, only the floor remains.
    const level = async () => (await b.run('remoteLevel')) as number;
    // Waits for audible sound first. The muted check below then measures a stream known to exist,
    // and not the -1 that remoteLevel gives without one.
    await until(async () => (await level()) > 0.02);
    await a.page.getByTestId('call-control-mic').click();
    expect(await a.page.getByTestId('call-control-mic').getAttribute('data-icon')).toBe('icon_call_mic_off.png');
    await until(async () => (await level()) < 0.005);

    // Back: the floating window at 50, 50 with the running time; a tap brings the page back.
    await a.run('back');
    const window = a.page.getByTestId('call-floating-window');
    await window.waitFor();
    expect(await window.boundingBox()).toMatchObject({ x: 50, y: 50, width: 80, height: 104 });
    // Going back removed the call route but did not end the call: only Root is left, and the
    // window floats above it.
    expect((await a.status()).routes).toEqual(['Root']);
    await a.run('setCounter', 3725);
    // 3725 s is 62 minutes and 5 seconds. Minutes run past 59 and are not turned into hours.
    await until(async () => (await a.page.getByTestId('call-floating-status').textContent()) === '62:05');
    // Its name says what it does, then what it shows.
    const shown = (await window.innerText()).split('\n').filter((line) => line.trim() !== '');
    expect(await window.getAttribute('aria-label')).toBe(['zq_calling.str_back_to_call', ...shown].join(', '));
    expect(shown).toContain('62:05');
    await shoot(a, 'audio-floating-dark');
    // A drag moves it anywhere, off the screen too, and is no tap.
    await a.page.mouse.move(90, 100);
    await a.page.mouse.down();
    await a.page.mouse.move(-10, 900, { steps: 5 });
    await a.page.mouse.up();
    // The drag moved by -100 and +800, so 50, 50 became -50, 850.
    expect(await window.boundingBox()).toMatchObject({ x: -50, y: 850 });
    // Had the release counted as a tap, the call page would be back among the routes.
    expect((await a.status()).routes).toEqual(['Root']);
    // Starts at the point where the first drag ended, still on the window, and reverses it, so
    // that the window is on screen again for the click below.
    await a.page.mouse.move(-10, 900);
    await a.page.mouse.down();
    await a.page.mouse.move(90, 100, { steps: 5 });
    await a.page.mouse.up();
    // 5999 s is 99:59, and the call's next tick makes it 6000 s, so 100:00 covers the step to
    // three-digit minutes.
    await a.run('setCounter', 5999);
    await until(async () => (await a.page.getByTestId('call-floating-status').textContent()) === '100:00');
    await window.click();
    await a.page.getByTestId('call-page').waitFor();
    expect(await a.page.getByTestId('call-floating-window').count()).toBe(0);
    // The time keeps running during the click, so only its form is checked: a hundred minutes or
    // more.
    expect(await statusText(a)).toMatch(/^1\d\d:\d\d$/);

    // Back again shows a fresh window at its start place; B's hang-up takes it down.
    await a.run('back');
    await window.waitFor();
    expect(await window.boundingBox()).toMatchObject({ x: 50, y: 50 });
    await b.page.getByTestId('call-control-hangUp').click();
    await until(async () => (await a.status()).overlays === 0);
    expect((await a.status()).callState).toBeNull();
    await until(async () => (await b.page.getByTestId('call-page').count()) === 0);
  });

  it('the speaker chooser leaves out the current route and offers Bluetooth only with a device', async () => {
    const a = await account({ theme: 'light' });
    const b = await account();
    await a.run('call', b.key, 'B', 'audio');
    await b.page.getByTestId('call-page').waitFor();
    await b.page.getByTestId('call-control-accept').click();
    await until(stateIs(a, 'CallStateConnected'));
    const options = () => a.run('ids', 'speaker-option-') as Promise<string[]>;
    const speaker = a.page.getByTestId('call-control-speaker');
    await speaker.click();
    expect(await options()).toEqual(['speakerOn']);
    const button = (await speaker.boundingBox())!;
    // The chooser is as wide as the button and its bottom edge lies 16 px above it. A button at y
    // 700 would put it from 596 to 684.
    expect(await a.page.getByTestId('speaker-chooser').boundingBox()).toMatchObject({
      x: button.x,
      y: button.y - 16 - 88,
      width: 48,
      height: 88,
    });
    await a.page.getByTestId('speaker-option-speakerOn').click();
    await until(async () => (await a.page.getByTestId('speaker-chooser').count()) === 0);
    expect(await speaker.getAttribute('data-icon')).toBe('icon_call_speaker_on.png');
    // The device list changes while the speaker is the current route, so the next opening leaves
    // out speakerOn and offers the other two.
    await a.run('setBluetooth', true);
    await speaker.click();
    expect(await options()).toEqual(['speakerOff', 'speakerOnBluetooth']);
    await shoot(a, 'audio-speaker-chooser-light');
    await a.page.keyboard.press('Escape');
    await a.run('setBluetooth', false);
    // The chooser must be gone before the next click, or that click could meet the old one.
    await until(async () => (await a.page.getByTestId('speaker-chooser').count()) === 0);
    await speaker.click();
    expect(await options()).toEqual(['speakerOff']);
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('call-control-hangUp').click();
    await until(stateIs(b, null));
  });

  it('a hidden page during a connected audio call starts the voice-call service; hanging up stops it', async () => {
    const a = await account();
    const b = await account();
    await a.run('call', b.key, 'Bea', 'audio');
    await b.page.getByTestId('call-page').waitFor();
    await b.page.getByTestId('call-control-accept').click();
    await until(stateIs(b, 'CallStateConnected'));
    await b.run('hide');
    const started = (await b.status()).hostCalls.filter((call) => call.method === 'startVoiceCallService');
    // The title comes from B's user lookup, 'peer ' and the first six characters of A's key. The
    // name 'Bea' is only what A calls B. Comparing the whole list also proves that the service
    // started exactly once.
    expect(started.map((call) => call.args?.notice_voice_title)).toEqual([`peer ${a.key.slice(0, 6)}`]);
    await b.page.getByTestId('call-control-hangUp').click();
    await until(async () => (await b.status()).hostCalls.some((call) => call.method === 'stopVoiceCallService'));
    await until(stateIs(a, null));
  });

  it('"CallPage" without "media" places a video call; with the camera refused no page opens', async () => {
    const a = await account();
    const b = await account();
    // A null media makes the page's call function open 'CallPage' by name, with no media among its
    // parameters.
    await a.run('call', b.key, 'B', null);
    await a.page.getByTestId('call-page').waitFor();
    expect(await a.page.getByTestId('call-page').getAttribute('data-media')).toBe('video');
    expect((await a.status()).callType).toBe('video');
    await b.page.getByTestId('call-page').waitFor();
    await a.page.getByTestId('call-control-hangUp').click();
    await until(stateIs(b, null));

    const refused = await account({ permissions: ['microphone'] });
    await refused.run('call', b.key, 'B', 'video');
    // Nothing signals that a page will not open, so a fixed pause gives it the chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await refused.page.getByTestId('call-page').count()).toBe(0);
    expect((await refused.status()).callState).toBeNull();
    expect(refused.post.received).toEqual([]);
  });

  it('an unanswered call ends with "timeout" after 60 s and closes its page', async () => {
    // Only A's clock is controlled. B runs in real time and learns of the timeout from A's signal.
    const a = await account({ clock: true });
    const b = await account();
    await a.run('call', b.key, 'B', 'audio');
    await a.page.getByTestId('call-page').waitFor();
    // The offer has to be out before time jumps, or the timeout could run before there is a call
    // to end.
    await until(async () => b.post.received.some((signal) => signal.type === 'offer'));
    // 59 s leave the page open, and the further 1 s below reaches the 60 s limit, so the two steps
    // enclose the moment.
    await a.page.clock.runFor(59_000);
    expect(await a.page.getByTestId('call-page').count()).toBe(1);
    await a.page.clock.runFor(1_000);
    await until(async () => (await a.page.getByTestId('call-page').count()) === 0);
    await until(async () => b.post.received.some((signal) => signal.type === 'disconnect'));
    // The reason travels in the signal itself, so B can tell a timeout from a hang-up.
    expect(b.post.received.find((signal) => signal.type === 'disconnect')!.content.reason).toBe('timeout');
    expect((await a.status()).overlays).toBe(0);
    await until(stateIs(b, null));
  });
});
