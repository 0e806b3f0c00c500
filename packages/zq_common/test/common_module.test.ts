/*
 * Exercises the module facades, the ZQCommon module and the "zq_common" channel calls against
 * in-memory ports, so no real module, browser or host is involved. The static classes under test
 * read ports installed globally, which is why a fresh module service goes in before each test and
 * the ports are reset after it. Modules made by recordingModule log into the shared `calls`; a
 * test first drives a facade, then compares that log, the pushed pages, the toasts or the launched
 * addresses. The support key, the proof checker and the setup host have their own installers, and
 * the tests that use them undo them by calling the installer with no argument.
 */
import { createElement, isValidElement } from 'react';
import { COMMON_CHANNEL, MemoryFileSystem, MemoryHostChannels } from '@zelqor/platform';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CommonChannel,
  CustomURIHelper,
  MemoryFeedback,
  MemoryLocalized,
  MemoryModuleService,
  MemoryUrlLauncher,
  ZQCallingInterface,
  ZQChatInterface,
  ZQClipboard,
  ZQCommon,
  ZQDiscoveryInterface,
  ZQUserCenterInterface,
  ZQWalletInterface,
  installCommonChannelFiles,
  installCommonPorts,
  resetCommonPorts,
  type WebViewRequest,
} from '@zelqor/zq_common';
import { commonEnglishLocalized } from './english_texts';

/**
 * Replaced before each test, so a module registered in one test is absent in the next; the first
 * facade test depends on that.
 */
let modules: MemoryModuleService;
/**
 * Kept in call order across all modules, which lets a test take the entries apart by position.
 */
let calls: { module: string; fn: string; positional: readonly unknown[]; named: Record<string, unknown> }[];

/** A module whose functions record their calls and answer `answers[fn]`. */
function recordingModule(name: string, answers: Record<string, unknown>) {
  // The keys of `answers` decide which functions exist. A key with the value null still yields a
  // callable function that answers null, while an empty object gives a module that has no
  // functions but can still be navigated to.
  const interfaces = Object.fromEntries(
    Object.keys(answers).map((fn) => [
      fn,
      (positional: readonly unknown[], named: Readonly<Record<string, unknown>>) => {
        // The named arguments are copied, so a caller that changes its object afterwards can't
        // alter the log; the positional list is kept by reference.
        calls.push({ module: name, fn, positional, named: { ...named } });
        return answers[fn];
      },
    ]),
  );
  // Registers on whatever service `modules` holds now, so it must run inside a test, after
  // beforeEach has created the service.
  modules.register(name, { interfaces, navigateToPage: () => 'page result' });
}

beforeEach(() => {
  modules = new MemoryModuleService();
  calls = [];
  installCommonPorts({ moduleService: modules });
});

afterEach(() => {
  // The web view presenter and the channel files are installed apart from the common ports, so
  // each needs its own call here to keep a test's replacement from reaching the next one.
  resetCommonPorts();
  ZQCommon.installWebViewPresenter();
  installCommonChannelFiles();
});

describe('module facades', () => {
  it('answer their defaults while the modules are absent', async () => {
    // An absent module gives null here but false for the two calls below, so callers can't treat
    // the defaults as interchangeable.
    expect(await ZQWalletInterface.isWalletAvailable()).toBeNull();
    expect(await ZQWalletInterface.openWalletHomePage()).toBe(false);
    expect(await ZQWalletInterface.checkWalletActivate()).toBe(false);
    expect(await ZQWalletInterface.getDefaultMint()).toBeNull();
    expect(isValidElement(ZQWalletInterface.buildMintIndicatorItem(null, () => {}))).toBe(true);
    expect(await ZQUserCenterInterface.getInvoice({ sats: 21, recipient: 'r' })).toEqual({});
    expect(await ZQChatInterface.tryDecodeNostrScheme('nostr:x')).toBeNull();
    // This facade has no default to fall back on and throws synchronously, hence the wrapping
    // function instead of a rejected promise.
    expect(() => ZQChatInterface.showRelayInfoWidget()).toThrow(TypeError);
  });

  it('pass their arguments by name to the modules', async () => {
    const view = createElement('p');
    // The null answers matter only for making the functions exist; the element is kept in a
    // variable so that its identity can be checked later.
    recordingModule('zq_chat', { sendTemplateMessage: null, showRelayInfoWidget: view, addGroup: null });
    recordingModule('zq_usercenter', { getInvoice: { invoice: 'lnbc1', zapper: 'z', message: '', extra: 3 } });
    recordingModule('zq_wallet', { walletSendLightningPage: 'send page' });

    // Nothing goes out until a support account is configured.
    expect(ZQChatInterface.sendEncryptedFileMessage('ctx', 'k'.repeat(64), 'log.txt', 'https://f.example/x')).toBe(
      false,
    );
    // Besides proving that the refused send reached no module, the empty log guarantees that the
    // first entry taken apart below belongs to the second send.
    expect(calls).toEqual([]);
    ZQChatInterface.installSupportPubkey('5'.repeat(64));
    expect(ZQChatInterface.sendEncryptedFileMessage('ctx', 'k'.repeat(64), 'log.txt', 'https://f.example/x')).toBe(
      true,
    );
    // Removes the support key again, because afterEach doesn't; a key left behind would let the
    // first send of another test go out.
    ZQChatInterface.installSupportPubkey();
    // toBe demands the very element the module returned, not an equal copy.
    expect(ZQChatInterface.showRelayInfoWidget()).toBe(view);
    ZQChatInterface.addGroup('ctx');
    // The module answers with a fourth field, `extra`, which must be dropped, and the fractional
    // 21.9 must reach it as 21, as checked on the recorded call further down.
    expect(await ZQUserCenterInterface.getInvoice({ sats: 21.9, recipient: 'pk', groupId: 'g' })).toEqual({
      invoice: 'lnbc1',
      zapper: 'z',
      message: '',
    });
    expect(ZQWalletInterface.walletSendLightningPage('lnbc1')).toBe('send page');

    // The names follow the order of the facade calls above: template message, relay info, group,
    // invoice, lightning page. Adding or moving a call there shifts these entries.
    const [template, relayInfo, addGroup, invoice, send] = calls;
    expect(template!.positional).toEqual(['ctx']);
    expect(template!.named).toMatchObject({
      receiverPubkey: '5'.repeat(64),
      title: 'Log File',
      subTitle: 'log.txt',
      icon: '',
      chatType: 0,
    });
    // The link is parsed back instead of compared as text, so the test fixes the module, action
    // and parameters it carries but not how they are encoded.
    expect(CustomURIHelper.getModuleActionValue(String(template!.named.link))).toEqual({
      module: 'zq_chat',
      action: 'openWebviewForEncryptedFile',
      params: { url: 'https://f.example/x', key: 'k'.repeat(64) },
    });
    // The facade was called with no arguments, yet the module receives an explicit false.
    expect(relayInfo!.positional).toEqual([false]);
    expect(addGroup!.positional).toEqual(['ctx']);
    // Options the caller left out travel as null, not undefined: toEqual ignores missing keys that
    // are undefined but doesn't accept undefined where null is expected.
    expect(invoice!.named).toEqual({
      sats: 21,
      recipient: 'pk',
      otherLnurl: null,
      content: null,
      eventId: null,
      zapType: null,
      receiver: null,
      groupId: 'g',
      privateZap: false,
    });
    expect(send!.named).toEqual({ invoice: 'lnbc1', amount: null });
  });

  it('open the pages of other modules with their parameters', async () => {
    // Both modules need no functions here, since opening a page goes through navigation;
    // registering them with empty answers is enough.
    recordingModule('zq_calling', {});
    recordingModule('zq_chat', {});
    ZQCallingInterface.pushCallingPage('ctx', { pubKey: 'p' }, 'video');
    await ZQChatInterface.pushUserSelectionPage('ctx', [], null);
    expect(modules.pushedPages[0]).toEqual({
      moduleName: 'zq_calling',
      pageName: 'CallPage',
      params: { userDB: { pubKey: 'p' }, media: 'video' },
    });
    // Multiple selection and fetching from a relay are both switched on although the caller passed
    // neither.
    expect(modules.pushedPages[1]!.params).toMatchObject({ isMultiSelect: true, allowFetchUserFromRelay: true });
    expect(CustomURIHelper.getModuleActionValue(ZQDiscoveryInterface.getJumpMomentPageUri('n1'))).toEqual({
      module: 'zq_discovery',
      action: 'momentPage',
      params: { noteId: 'n1' },
    });
  });

  it('offers the proof check only for spent proofs, and keeps the dialog open when it fails', async () => {
    const feedback = new MemoryFeedback();
    // Keeps a shown dialog open until one of its actions closes it, so the same dialog can be
    // tapped twice and openDialogs tells the two outcomes apart.
    feedback.holdDialogs = true;
    installCommonPorts({
      hint: feedback.hint,
      toast: feedback.toast,
      loading: feedback.loading,
      localized: commonEnglishLocalized(),
    });
    expect(ZQWalletInterface.checkAndShowDialog('ctx', { code: 0 }, 'mint')).toBe(false);
    expect(feedback.shown).toEqual([]);

    // A null result stands for a failed check, in contrast to a number, which is the worth of the
    // removed proofs.
    ZQWalletInterface.installProofChecker(async () => null);
    expect(ZQWalletInterface.checkAndShowDialog('ctx', { code: 11001 }, 'mint')).toBe(true);
    // The tap starts asynchronous work and hands back nothing to wait on, so the outcome is polled
    // with waitFor.
    feedback.dialogs[0]!.actionList![1]!.onTap!();
    await vi.waitFor(() => expect(feedback.toasts).toEqual(['Request failed, Please try again later']));
    // Read after the failure toast has appeared; earlier, an open dialog would prove nothing
    // because the check might still be running.
    expect(feedback.openDialogs).toBe(1);

    // The checker is exchanged while the first dialog is still open, and tapping that dialog again
    // uses the new one. It must therefore be looked up at the tap, not captured when the dialog
    // was built.
    ZQWalletInterface.installProofChecker(async () => 3);
    feedback.dialogs[0]!.actionList![1]!.onTap!();
    await vi.waitFor(() => expect(feedback.openDialogs).toBe(0));
    expect(feedback.toasts.at(-1)).toBe('Removed spent proofs worth 3 sats');
    expect(feedback.dialogs[0]!.title).toBe('Proofs already used');
    // Uninstalls the checker, which resetting the ports in afterEach isn't relied on to do.
    ZQWalletInterface.installProofChecker();
  });
});

describe('ZQCommon', () => {
  it('registers as "zq_common" with its records and leaves every page to the NOT FOUND page', async () => {
    const shown: unknown[] = [];
    // Collects what setup hands to the databases, so registration can be checked without opening
    // one.
    const lists = { classes: [] as unknown[], schemas: [] as unknown[], migrations: [] as unknown[] };
    const service = ZQModuleService.install({
      registerTheme: async () => {},
      registerLocale: async () => {},
      databases: {
        addLegacyClasses: (classes) => lists.classes.push(...classes),
        addCollectionSchemas: (schemas) => lists.schemas.push(...schemas),
        addMigrations: (migrations) => lists.migrations.push(...(migrations as unknown[])),
      },
      navigator: { pushPage: (_context, page) => shown.push(page) },
    });
    // Setup adds its post-login work to this array through the host; the test then plays the login
    // by running the actions itself.
    const actions: (() => unknown)[] = [];
    const tones = { setup: vi.fn(async () => {}), initSoundTheme: vi.fn() };
    const pool = { initialize: vi.fn(async () => true) };
    ZQCommon.installSetupHost({ threadPool: () => pool, tones: () => tones, postLoginActions: () => actions });
    await new ZQCommon().setup(service);
    ZQCommon.installSetupHost();

    // The comparison covers order as well as content, so a new or moved legacy class has to be
    // entered here too.
    expect(lists.classes.map((type) => (type as { name: string }).name)).toEqual([
      'UserDB',
      'ZapsDB',
      'BadgeAwardDB',
      'BadgeDB',
      'RelayDB',
      'ZapRecordsDB',
      'ChatSessionModel',
      'MessageDB',
    ]);
    // The session rows and their mark.
    expect(lists.schemas.map((schema) => (schema as { name: string }).name)).toEqual([
      'ChatSessionModelISAR',
      'ChatSessionMarkISAR',
    ]);
    expect(lists.migrations).toHaveLength(1);
    expect(pool.initialize).toHaveBeenCalledOnce();
    expect(tones.setup).toHaveBeenCalledOnce();
    actions.forEach((action) => action());
    expect(tones.initSoundTheme).toHaveBeenCalledOnce();

    await service.pushPage('ctx', 'zq_common', 'AnyPage');
    expect(shown).toEqual([{ kind: 'notFound', text: 'zq_common.AnyPage NOT FOUND', name: 'zq_common.AnyPage' }]);
  });

  it('opens web pages in the app, in the browser, and refuses other schemes', async () => {
    const presented: WebViewRequest[] = [];
    const launcher = new MemoryUrlLauncher();
    installCommonPorts({ urlLauncher: launcher });
    ZQCommon.installWebViewPresenter(async (_context, request) => presented.push(request));
    // Taken from the interface table, this form receives a positional list and a record of named
    // arguments, the way other modules call it, unlike the static method used below.
    const goto = new ZQCommon().interfaces.gotoWebView!;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    // The nulls fall back to defaults, visible in the first expected request: full screen, the
    // title "Zelqor", and the page's own address as nappUrl.
    await goto(['ctx', 'https://a.example/', null, null, null, null], {});
    await ZQCommon.gotoWebView('ctx', 'https://b.example/', true, false, false, null, {
      nappName: 'App',
      nappUrl: 'https://app.example/',
    });
    // With the third argument false the address goes to the launcher, and the presenter never sees
    // it.
    await ZQCommon.gotoWebView('ctx', 'http://c.example/', false, true, true, null, { title: 'x' });
    for (const hostile of ['javascript:alert(1)', 'data:text/html,<b>', 'file:///etc/passwd', 'intent://x']) {
      // Each scheme is tried both in the app and for the browser, since the two ways out could
      // filter differently.
      await ZQCommon.gotoWebView('ctx', hostile);
      await ZQCommon.gotoWebView('ctx', hostile, false);
    }
    // The same flags let the plain path on the next line through as a local file, so the flags
    // alone must not admit a script address.
    await ZQCommon.gotoWebView('ctx', 'javascript:alert(1)', true, true, true);
    await ZQCommon.gotoWebView('ctx', '/documents/log.html', true, true, true);

    // Of the thirteen calls above, three reach the presenter and one the launcher; the other nine
    // must leave no trace in either list.
    expect(
      presented.map(({ url, title, fullscreenDialog, nappUrl, isLocalFile }) => ({
        url,
        title,
        fullscreenDialog,
        nappUrl,
        isLocalFile,
      })),
    ).toEqual([
      {
        url: 'https://a.example/',
        title: 'Zelqor',
        fullscreenDialog: true,
        nappUrl: 'https://a.example/',
        isLocalFile: false,
      },
      {
        url: 'https://b.example/',
        title: 'App',
        fullscreenDialog: false,
        nappUrl: 'https://app.example/',
        isLocalFile: false,
      },
      {
        url: '/documents/log.html',
        title: 'Zelqor',
        fullscreenDialog: true,
        nappUrl: '/documents/log.html',
        isLocalFile: true,
      },
    ]);
    expect(launcher.launched).toEqual(['http://c.example/']);
    errors.mockRestore();
  });
});

describe('"zq_common" channel calls', () => {
  it('read the clipboard images that exist and turn failures into empty answers', async () => {
    const files = new MemoryFileSystem();
    await files.writeFile('/cache/clip.png', new Uint8Array([1]));
    installCommonChannelFiles(files);
    // Of the four entries, the empty text, the path with no file and the number are filtered out,
    // leaving one image. A 'yes' from the host is not a boolean, so hasImages answers false.
    const host = new MemoryHostChannels()
      .answer(COMMON_CHANNEL, 'getImages', ['', '/cache/missing.png', 7, '/cache/clip.png'])
      .answer(COMMON_CHANNEL, 'hasImages', 'yes');
    installCommonPorts({ host });
    expect(await ZQClipboard.getImages()).toEqual(['/cache/clip.png']);
    expect(await ZQClipboard.hasImages()).toBe(false);
    // This host has no answers at all: the two clipboard queries turn that into empty results,
    // while scanPath lets the error through to its caller.
    installCommonPorts({ host: new MemoryHostChannels() });
    expect(await ZQClipboard.getImages()).toEqual([]);
    expect(await ZQClipboard.hasImages()).toBe(false);
    await expect(CommonChannel.scanPath('/x.png')).rejects.toThrow(/No implementation/);
  });

  it('keeps only well-formed permission entries and logs the others', async () => {
    const host = new MemoryHostChannels().answer(COMMON_CHANNEL, 'request34MediaPermission', {
      READ_MEDIA_IMAGES: true,
      READ_MEDIA_VIDEO: 'granted',
    });
    const feedback = new MemoryFeedback();
    installCommonPorts({
      host,
      toast: feedback.toast,
      localized: new MemoryLocalized({ zq_common: { copied_to_clipboard: 'Copied' } }),
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await ZQCommon.request34MediaPermission(1)).toEqual({ READ_MEDIA_IMAGES: true });
    // Gathers the arguments of both console methods, so the test requires the message to be logged
    // exactly once without fixing which of the two carries it.
    const lines = [...errors.mock.calls, ...log.mock.calls].flat().map(String);
    expect(lines.filter((line) => line.includes('Invalid key or value type: key=READ_MEDIA_VIDEO'))).toHaveLength(1);
    errors.mockRestore();
    log.mockRestore();

    // The toast expected below depends on the localized text installed earlier in this test.
    host.answer(COMMON_CHANNEL, 'copyImageToClipboard', true);
    await ZQClipboard.copyImageToClipboard('/cache/clip.png');
    expect(host.callsOf(COMMON_CHANNEL, 'copyImageToClipboard')).toEqual([{ imagePath: '/cache/clip.png' }]);
    expect(feedback.toasts).toEqual(['Copied']);
  });
});
