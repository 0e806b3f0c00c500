/*
 * Runs the update check against a real HTTP server on the loopback address, whose reply each test
 * chooses. A manager built by `manager()` sends its request there; the dialogs it shows land in
 * `feedback`, the addresses it opens in `launcher` and its failures in `debug`, and the tests
 * compare these records. The server is started once and shared, while the recorders and inputs are
 * renewed before each test. The chosen reply is not renewed, so every test sets `service.reply`
 * before a request goes out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryFeedback,
  MemoryLocalized,
  installCommonPorts,
  resetCommonPorts,
  type HintDialogOptions,
} from '@zelqor/zq_common';
import commonEn from '../../zq_common/assets/locale/i18n_en.json';
import commonZh from '../../zq_common/assets/locale/i18n_zh.json';
import { AndroidInstaller, UpdateApi, UpdateManager, hintUpdateDialog, type UrlLauncher } from '../src/update/index';

/**
 * A handle on the running server. `reply` is read when a request has arrived in full, so a new
 * value applies from the next request on; 'hang' means that no answer is sent.
 */
interface Service {
  base: string;
  seen: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }[];
  reply: { status?: number; body: string } | 'hang';
  close(): Promise<void>;
}

async function startService(): Promise<Service> {
  // The cast covers `base` and `close`, which are filled in only once the server listens; nothing
  // may use them before this function returns.
  const service = { seen: [], reply: { body: '{}' } } as unknown as Service;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded before the reply is chosen, so one that is left hanging still counts
    // in `seen`.
    request.on('end', () => {
      service.seen.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body });
      if (service.reply === 'hang') return;
      response.writeHead(service.reply.status ?? 200, { 'content-type': 'application/json' });
      response.end(service.reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  service.close = () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only when no connection is left, so one still open after a
      // 'hang' reply could hold up the end of the run.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}

class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer = true;
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

describe('update check', () => {
  let service: Service;
  let feedback: MemoryFeedback;
  let launcher: RecordingLauncher;
  let debug: string[];
  let base: string;
  let build: string;
  let page: unknown;

  beforeAll(async () => {
    // The dialog in Chinese, as its texts are quoted here.
    installCommonPorts({ localized: new MemoryLocalized({ zq_common: commonZh }, { zq_common: commonEn }) });
    service = await startService();
  });
  afterAll(() => {
    resetCommonPorts();
    return service.close();
  });
  beforeEach(() => {
    // The server outlives the single test, so its record is emptied here to keep the request
    // counts per test.
    service.seen.length = 0;
    feedback = new MemoryFeedback();
    launcher = new RecordingLauncher();
    debug = [];
    base = service.base;
    build = '100';
    page = { page: 'home' };
  });

  // `base`, `build` and `page` are read through closures at the time of the check, so a test may
  // change them even after building the manager. Without `timeoutMs` the key is left out
  // altogether and the API's own default applies.
  function manager(timeoutMs?: number): UpdateManager {
    return new UpdateManager({
      api: new UpdateApi({ baseUrl: () => base, ...(timeoutMs ? { timeoutMs } : {}) }),
      installer: new AndroidInstaller(launcher),
      dialog: hintUpdateDialog(() => feedback.hint),
      packageInfo: () => ({ version: '1.1.0', buildNumber: build }),
      currentContext: () => page,
      debug: (line) => debug.push(line),
    });
  }

  // Keeps only the records of kind 'dialog', in the order they were shown; with no dialog the list
  // is empty.
  function dialogs(): HintDialogOptions[] {
    return feedback.shown.flatMap((record) => (record.kind === 'dialog' ? [record.options] : []));
  }

  it('posts the request as JSON to the trimmed base address', async () => {
    // A build number that cannot be parsed is sent as 0 rather than failing the check.
    build = 'not a number';
    service.reply = { body: '{"hasUpdate":false}' };
    await manager().check();
    expect(service.seen).toHaveLength(1);
    const [seen] = service.seen;
    // `base` ends in a slash, so the single slash at the start of the path shows that it was
    // trimmed before joining.
    expect([seen!.method, seen!.path, seen!.headers['content-type'], seen!.headers.accept]).toEqual([
      'POST',
      '/api/v1/update/check',
      'application/json',
      'application/json',
    ]);
    expect(JSON.parse(seen!.body)).toEqual({
      platform: 'android',
      arch: '',
      version: '1.1.0',
      build: 0,
      channel: 'stable',
      app: 'zelqor',
    });
    expect(debug).toEqual([]);
  });

  // The installed build is 100 in each row. 120.7 is above it and is shown cut down to 120; a
  // `minBuild` of 110 is also above it, which takes away the postpone button; 100 is not above it,
  // so even `forceUpdate` shows nothing. A missing `latestVersion` leaves an empty text, hence the
  // two spaces before (101). A null `want` stands for no dialog.
  it.each([
    {
      name: 'latestBuild 120.7 above the build: optional',
      answer: { hasUpdate: true, latestVersion: '1.2.0', latestBuild: 120.7, description: 'Faster sync' },
      want: {
        buttons: ['稍后', '更新'],
        dismissible: true,
        title: '发现新版本',
        body: '最新版本 1.2.0 (120)\n\nFaster sync',
      },
    },
    {
      name: 'minBuild above the build: forced without forceUpdate',
      answer: { hasUpdate: true, latestVersion: 2, latestBuild: 130, minBuild: 110, title: 'New' },
      want: {
        buttons: ['更新'],
        dismissible: false,
        title: 'New',
        body: `最新版本 2 (130)\n\n当前版本过低，需要更新后才能继续使用。`,
      },
    },
    {
      name: 'minBuild 0 below latestBuild: optional',
      answer: { hasUpdate: true, latestBuild: 101, minBuild: 0 },
      want: { buttons: ['稍后', '更新'], dismissible: true, title: '发现新版本', body: '最新版本  (101)' },
    },
    {
      name: 'forceUpdate at the same build: nothing',
      answer: { hasUpdate: true, latestBuild: 100, forceUpdate: true },
      want: null,
    },
    { name: 'hasUpdate as a text: nothing', answer: { hasUpdate: 'true', latestBuild: 200 }, want: null },
  ])('$name', async ({ answer, want }) => {
    service.reply = { body: JSON.stringify(answer) };
    await manager().check();
    const shown = dialogs();
    if (!want) {
      expect(shown).toEqual([]);
      return;
    }
    expect(shown).toHaveLength(1);
    const options = shown[0]!;
    // Button labels are functions and are called here, so the comparison sees the texts in the
    // installed language.
    expect({
      buttons: options.actionList!.map((action) => action.text()),
      dismissible: options.barrierDismissible,
      title: options.title,
      body: options.content,
    }).toEqual(want);
    expect(debug).toEqual([]);
  });

  // Each row is a reply the check must reject. `line` goes into a regular expression as it is, so
  // a new row with special characters in it needs them escaped.
  it.each([
    { name: 'a bad status', reply: { status: 503, body: '{}' }, line: 'update check failed: 503' },
    { name: 'a list', reply: { body: '[1]' }, line: 'invalid update payload' },
    { name: 'not JSON', reply: { body: 'oops' }, line: 'invalid update payload' },
    {
      name: 'latestBuild as a text',
      reply: { body: '{"hasUpdate":true,"latestBuild":"121"}' },
      line: 'update payload: latestBuild is not a number',
    },
  ])('$name ends the check quietly with one debug line', async ({ reply, line }) => {
    service.reply = reply;
    await manager().check();
    expect(dialogs()).toEqual([]);
    // Counts debug calls, not lines of text: the one entry goes on after its first line break.
    expect(debug).toHaveLength(1);
    expect(debug[0]).toMatch(new RegExp(`^UpdateManager\\.check failed: ${line}\\n`));
  });

  it('a service that does not answer in time fails the check', async () => {
    service.reply = 'hang';
    // Kept in a variable because `busy` is read from the same manager after the failure; a flag
    // left set would show here.
    const checking = manager(100);
    await checking.check();
    expect(debug[0]).toMatch(/^UpdateManager\.check failed: update check timed out after 100 ms\n/);
    expect(checking.busy).toBe(false);
  });

  it('no address, no page, or a check already running: no request or no dialog', async () => {
    service.reply = { body: '{"hasUpdate":true,"latestBuild":200}' };
    base = '';
    await manager().check();
    // With an empty base address the check ends before any request.
    expect(service.seen).toEqual([]);

    base = service.base;
    page = null;
    await manager().check();
    // With no page the request is still sent, and only the dialog is left out.
    expect(service.seen).toHaveLength(1);
    expect(dialogs()).toEqual([]);

    page = {};
    const shared = manager();
    // Both calls go to one manager, and the second finds the first still running. The count rises
    // from 1 to 2, not to 3, as `seen` is not emptied within the test.
    await Promise.all([shared.check(), shared.check()]);
    expect(service.seen).toHaveLength(2);
  });

  it('checkLater checks 3 seconds later', async () => {
    const scheduled: number[] = [];
    let run: (() => void) | undefined;
    const later = new UpdateManager({
      api: new UpdateApi({ baseUrl: () => base }),
      installer: new AndroidInstaller(launcher),
      dialog: hintUpdateDialog(() => feedback.hint),
      packageInfo: () => ({ version: '1', buildNumber: '1' }),
      currentContext: () => page,
      // Stands in for the timer: it notes the delay and keeps the task, so the test starts the
      // check itself without waiting three seconds.
      schedule: (task, ms) => {
        scheduled.push(ms);
        run = task;
      },
    });
    later.checkLater();
    expect(scheduled).toEqual([3000]);
    expect(later.busy).toBe(false);
    expect(service.seen).toEqual([]);
    service.reply = { body: '{"hasUpdate":false}' };
    run!();
    expect(later.busy).toBe(true);
    // The scheduled task returns no promise, so the end of the check is seen by polling `busy`.
    await expect.poll(() => later.busy).toBe(false);
    expect(service.seen).toHaveLength(1);
  });

  // A download address wins over a store address when both are given. The https and market:
  // addresses reach the launcher, whereas intent: and http: are refused before it is called, which
  // is why `opened` stays empty there.
  it.each([
    {
      name: 'a download address',
      answer: { downloadUrl: 'https://dl.example/app.apk', storeUrl: 'market://details?id=x' },
      opened: ['https://dl.example/app.apk'],
      line: null,
    },
    {
      name: 'only a store address',
      answer: { storeUrl: 'market://details?id=com.zelqor.nostr' },
      opened: ['market://details?id=com.zelqor.nostr'],
      line: null,
    },
    { name: 'no address', answer: {}, opened: [], line: 'no APK address is available' },
    {
      name: 'another scheme',
      answer: { downloadUrl: 'intent://x#Intent;end' },
      opened: [],
      line: 'cannot open the download address: the scheme intent: is not opened',
    },
    {
      name: 'plain http',
      answer: { downloadUrl: 'http://dl.example/app.apk' },
      opened: [],
      line: 'cannot open the download address: the scheme http: is not opened',
    },
  ])('tapping 更新 with $name', async ({ answer, opened, line }) => {
    service.reply = { body: JSON.stringify({ hasUpdate: true, latestBuild: 200, ...answer }) };
    // Answers the coming dialog as a tap on the update button would; it has to be set before the
    // check, which runs on through the dialog to the launcher.
    feedback.nextDialogResult = true;
    await manager().check();
    expect(launcher.opened).toEqual(opened);
    expect(debug.map((text) => text.split('\n')[0])).toEqual(line ? [`UpdateManager.check failed: ${line}`] : []);
  });

  it('an address the platform cannot open fails with its text; "稍后" opens nothing', async () => {
    service.reply = {
      body: JSON.stringify({ hasUpdate: true, latestBuild: 200, downloadUrl: 'https://dl.example/a.apk' }),
    };
    // The launcher records the address even when it answers false, so `opened` is emptied before
    // the second half.
    launcher.answer = false;
    feedback.nextDialogResult = true;
    await manager().check();
    expect(debug[0]!.split('\n')[0]).toBe('UpdateManager.check failed: cannot open the download address');

    launcher.opened.length = 0;
    feedback.nextDialogResult = false;
    await manager().check();
    expect(launcher.opened).toEqual([]);
  });
});
