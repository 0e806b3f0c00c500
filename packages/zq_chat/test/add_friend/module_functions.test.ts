/*
 * Drives the chat module's string-keyed function table and the opening of encrypted files. The
 * first group installs a module registry with a recording navigator and a route port, then checks
 * how named arguments are validated and where a call ends up. The second seals a page with AES,
 * serves the sealed bytes from a loopback Blossom server and lets the code under test download,
 * decrypt and show them. Both the download and the decryption use one in-memory file system, so a
 * leftover temporary file can be seen by listing it.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '@zelqor/platform';
import { startBlossomServer, type LoopbackBlossomServer } from '@zelqor/test_support';
import { installCommonPorts, resetCommonPorts } from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { RecordingModuleNavigator, ZQModuleService, ZQModuleServiceError } from '@zelqor/zq_module_service';
import {
  ChatModulePagesPort,
  FILE_DOWNLOAD_FAILURE,
  GroupType,
  ZQChat,
  openWebviewForEncryptedFile,
  type EncryptedFilePorts,
} from '../../src';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('the chat module table', () => {
  let navigator: RecordingModuleNavigator;
  const routes: { name: string; params: Readonly<Record<string, unknown>> }[] = [];

  beforeAll(() => {
    navigator = new RecordingModuleNavigator();
    const registry = ZQModuleService.install({ navigator });
    registry.registerFlutterModule('zq_chat', new ZQChat());
    installCommonPorts({ moduleService: registry });
    // The route port answers for one page name and returns null for others, so the cases below
    // meet both an installed screen and one that is not.
    ChatModulePagesPort.install({
      navigateToPage: (_context, name, params) =>
        name === 'GroupSharePage' ? Promise.resolve(void routes.push({ name, params })) : null,
    });
  });
  afterAll(() => {
    // These ports are shared by the whole process, so they are put back after the group.
    ChatModulePagesPort.install();
    resetCommonPorts();
  });

  const group = { groupId: 'g', groupName: 'n', groupOwner: 'o', groupPic: '' };

  it('"groupSharePage" opens the share page through the route table', async () => {
    await ZQModuleService.invoke('zq_chat', 'groupSharePage', [null], { ...group, groupTypeIndex: 4 });
    // The table takes the group type as a number and the route receives the enum value: index 4
    // arrives as GroupType.channel.
    expect(routes.map((route) => route.params.groupType)).toEqual([GroupType.channel]);
  });

  // Each row breaks one rule: "abc" and "1.5" are not whole numbers although amounts come as text,
  // a required key is missing, an id is a number, an index has a fraction, and a chat type is
  // text.
  it.each([
    ['zapsRecordDetail', { invoice: 'lnbc1', amount: 'abc', zapsTime: '1' }],
    ['zapsRecordDetail', { invoice: 'lnbc1', amount: '1.5', zapsTime: '1' }],
    ['contactUserInfoPage', {}],
    ['groupInfoPage', { groupId: 5 }],
    ['groupSharePage', { ...group, groupTypeIndex: 1.5 }],
    ['sendTemplateMessage', { chatType: 'one' }],
  ])('"%s" with %j fails with the registry error', (fn, named) => {
    // The check throws at once, before a promise exists, so the call is wrapped in a function and
    // not awaited as a rejection.
    expect(() => ZQModuleService.invoke('zq_chat', fn, [null], named)).toThrow(ZQModuleServiceError);
  });

  it('answers the defaults for screens not installed and shows NOT FOUND for an unknown route', () => {
    expect(ZQModuleService.invoke('zq_chat', 'showRelayInfoWidget', [true])).toBeNull();
    expect(ZQModuleService.invoke('zq_chat', 'chatSessionListPageWidget', [], { homeGlobalKey: null })).toBeNull();
    // The amount "21" is the accepted counterpart of the two refused amounts above, so the call
    // passes validation even though no screen is installed for it.
    expect(() =>
      ZQModuleService.invoke('zq_chat', 'zapsRecordDetail', [null], { invoice: 'i', amount: '21', zapsTime: '1' }),
    ).not.toThrow();
    expect(ZQModuleService.pushPage(null, 'zq_chat', 'NoSuchPage')).toBeNull();
    // The unknown route pushes a placeholder page although pushPage returns null. It is the only
    // entry, so the earlier calls in this case went past this navigator.
    expect(navigator.pushed.map((entry) => entry.page.text)).toEqual(['zq_chat.NoSuchPage NOT FOUND']);
  });
});

describe('opening an encrypted file', () => {
  let blossom: LoopbackBlossomServer;
  let files: MemoryFileSystem;
  beforeAll(async () => {
    blossom = await startBlossomServer();
  });
  afterAll(async () => {
    await blossom.close();
  });
  // A new store after each case keeps leftovers of one case out of the next one's listing.
  afterEach(() => {
    files = new MemoryFileSystem();
  });

  async function encryptedLog(html: string) {
    // The hook above runs only after a case, so the first case has to create the store itself.
    files ??= new MemoryFileSystem();
    // The encryption helper must use the same store as the ports, so it is installed again for
    // each new store.
    AesEncryptUtils.install({ files });
    const key = hex(AesEncryptUtils.secureRandom());
    const nonce = hex(AesEncryptUtils.secureRandomNonce());
    await files.writeFile('/temp/plain.html', new TextEncoder().encode(html));
    await AesEncryptUtils.encryptFileOnWorker('/temp/plain.html', '/temp/sealed', key, nonce);
    // The sealed bytes are taken out before both files are deleted. The temp root is then empty
    // before the opening starts, and the later listing shows only what the opening left behind.
    const sealed = Buffer.from(await files.readFile('/temp/sealed'));
    await files.delete('/temp/plain.html');
    await files.delete('/temp/sealed');
    // A Blossom server addresses a blob by the SHA-256 of its bytes, here the encrypted ones,
    // because those are what the server holds.
    const sha = createHash('sha256').update(sealed).digest('hex');
    blossom.blobs.set(sha, sealed);
    return { url: `${blossom.origin}/${sha}`, key, nonce };
  }

  // The store is read when this function is called, so it must be called after encryptedLog or
  // after the store is assigned.
  const ports = (shown: string[], toasts: string[]): EncryptedFilePorts => ({
    files,
    download: async (url, savePath) => {
      const response = await fetch(url);
      // Other statuses write no file and do not throw; the status is handed back for the caller to
      // judge.
      if (response.status === 200) await files.writeFile(savePath, new Uint8Array(await response.arrayBuffer()));
      return { status: response.status, statusText: response.statusText, body: null };
    },
    decrypt: (input, output, key, nonce) => AesEncryptUtils.decryptFileOnWorker(input, output, key, { nonce }),
    showInert: async (_context, html) => void shown.push(html),
    toast: async (_context, message) => void toasts.push(message),
    newName: () => crypto.randomUUID(),
  });

  it('shows the decrypted page and leaves no file in the temp root', async () => {
    const page = '<html><body><p>log</p><script>parent.postMessage("ran","*")</script></body></html>';
    const card = await encryptedLog(page);
    const shown: string[] = [];
    // The query carries a name with parent-directory steps. The page must still open, and the
    // listing below checks that the temp root ends up empty.
    await openWebviewForEncryptedFile(null, { ...card, url: `${card.url}?name=../../etc/passwd` }, ports(shown, []));
    expect(shown).toEqual([page]);
    expect(await files.list('/temp')).toEqual([]);
  });

  it('toasts a failed download, and a wrong key opens nothing; no file stays either way', async () => {
    const card = await encryptedLog('<p>x</p>');
    const shown: string[] = [];
    const toasts: string[] = [];
    // The server stores no blob under this hash, so the download ends without a usable file and
    // the failure is toasted.
    await openWebviewForEncryptedFile(
      null,
      { ...card, url: `${blossom.origin}/${'0'.repeat(64)}` },
      ports(shown, toasts),
    );
    expect(toasts).toEqual([FILE_DOWNLOAD_FAILURE]);
    // This key is well-formed hex but not the one used for sealing, so the download succeeds and
    // the failure comes at decryption.
    await openWebviewForEncryptedFile(null, { ...card, key: 'ab'.repeat(32) }, ports(shown, toasts));
    expect(shown).toEqual([]);
    expect(await files.list('/temp')).toEqual([]);
  });

  it('does nothing without a URL or a key', async () => {
    const toasts: string[] = [];
    files = new MemoryFileSystem();
    await openWebviewForEncryptedFile(null, { url: '', key: 'k' }, ports([], toasts));
    await openWebviewForEncryptedFile(null, { url: 'https://x.example/a', key: '' }, ports([], toasts));
    expect(toasts).toEqual([]);
  });
});
