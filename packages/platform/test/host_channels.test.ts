/*
 * Exercises two hosts that answer calls addressed by channel and method name: one in memory,
 * scripted through chained calls, and one built from a page's document and launch address. In the
 * memory test the script comes first, then the calls, and last the record those calls left behind.
 * The page tests change or omit what the host was built from and watch the answers follow. A call
 * ends in a value or in a HostChannelError rejection, and in the memory host it can also stay
 * open.
 */
import { describe, expect, it } from 'vitest';
import {
  GLOBAL_PREFERENCES_CHANNEL,
  HostChannelError,
  MemoryHostChannels,
  MemoryNostrCoreHost,
  NOSTR_CORE_CHANNEL,
  channelHost,
} from '../src/index';
import { webHostChannels } from '../src/web';

/**
 * Makes the three outcomes comparable: a value becomes { value }, a rejection { error }, and
 * anything slower than ms the string 'pending'. Both branches are handled, so the race itself does
 * not reject. 'pending' only means not settled in time, not never.
 */
const settle = (promise: Promise<unknown>, ms = 20) =>
  Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise((resolve) => setTimeout(() => resolve('pending'), ms)),
  ]);

describe('MemoryHostChannels', () => {
  it('answers, fails, stays silent or routes a channel, and records every call', async () => {
    const core = new MemoryNostrCoreHost();
    // The routed isAppInstalled call below answers true only because this package is registered
    // here.
    core.installApp('com.example.signer');
    const host = new MemoryHostChannels()
      .answer(GLOBAL_PREFERENCES_CHANNEL, 'isAppInBackground', false)
      .answer('zq_common', 'scan_path', (args: unknown) => `code in ${(args as { path: string }).path}`)
      .fail('zq_common', 'getImages', 'NO_ACCESS', 'clipboard refused')
      .noAnswer('zq_common', 'hasImages')
      .route(NOSTR_CORE_CHANNEL, core);

    expect(await host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'isAppInBackground')).toBe(false);
    expect(await host.invokeMethod('zq_common', 'scan_path', { path: '/tmp/qr.png' })).toBe('code in /tmp/qr.png');
    await expect(host.invokeMethod('zq_common', 'getImages')).rejects.toMatchObject({
      code: 'NO_ACCESS',
      message: 'clipboard refused',
    });
    // Awaiting this call directly would hang the test, because its promise does not settle.
    expect(await settle(host.invokeMethod('zq_common', 'hasImages'))).toBe('pending');
    const nostrCore = channelHost(host, NOSTR_CORE_CHANNEL);
    expect(await nostrCore.invokeMethod('isAppInstalled', { packageName: 'com.example.signer' })).toBe(true);
    // The channel has a scripted answer, but for another method, so the lookup has to fail per
    // method and not per channel.
    const missing = await settle(host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'getAppOpenURL'));
    expect((missing as { error: HostChannelError }).error).toBeInstanceOf(HostChannelError);
    expect((missing as { error: HostChannelError }).error.code).toBe('MissingPluginException');
    expect(host.callsOf('zq_common', 'scan_path')).toEqual([{ path: '/tmp/qr.png' }]);
    // Six calls were made, and the failed, the silent, the unscripted and the routed one count
    // like the two answered ones.
    expect(host.calls).toHaveLength(6);
  });
});

describe('webHostChannels', () => {
  it('tells the background state from the page visibility and the launch URL', async () => {
    const document = { visibilityState: 'visible' };
    const launchUrl = 'https://app.example/?open=nostr%3Anpub1abc#x';
    const host = webHostChannels({ document, launchUrl });
    expect(await host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'isAppInBackground')).toBe(false);
    // The object is changed after the host was built, so the host has to read visibilityState on
    // each call instead of keeping a copy.
    document.visibilityState = 'hidden';
    expect(await host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'isAppInBackground')).toBe(true);
    expect(await host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'getAppOpenURL')).toBe(launchUrl);
    // Handed out once per arrival: a second reader gets nothing to run again.
    expect(await host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'getAppOpenURL')).toBe('');
    // The voice-call service is not needed by a page: both methods do nothing.
    expect(await host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'startVoiceCallService', {})).toBeNull();
    expect(await host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'stopVoiceCallService')).toBeNull();
    // An unknown method on a known channel and an unknown channel both reject; neither answers
    // null as the voice-call methods do.
    await expect(host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'startVoiceCall')).rejects.toMatchObject({
      code: 'MissingPluginException',
    });
    await expect(host.invokeMethod('zq_common', 'hasImages')).rejects.toBeInstanceOf(HostChannelError);
  });

  it('hands a channel to the host a page provides and answers "" without a launch address', async () => {
    const core = new MemoryNostrCoreHost();
    const host = webHostChannels({
      document: { visibilityState: 'visible' },
      channels: { [NOSTR_CORE_CHANNEL]: core },
    });
    expect(await host.invokeMethod(NOSTR_CORE_CHANNEL, 'isAppInstalled', { packageName: 'x' })).toBe(false);
    // The core saw the arguments unchanged, so the false above is its own answer: no app was
    // installed in it.
    expect(core.callsOf('isAppInstalled')).toEqual([{ packageName: 'x' }]);
    expect(await host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'getAppOpenURL')).toBe('');
  });
});
