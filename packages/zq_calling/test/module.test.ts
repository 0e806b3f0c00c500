/*
 * Exercises the calling module from outside: opening the call page by name, and starting or
 * closing the call manager through the interface map. The page tests wrap a real manager in a
 * module whose permission and page ports are stubs, so the manager's state, the media and the
 * pushes can be compared. The last test builds the module without ports and works on the installed
 * manager and server settings instead.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWebRTC } from '@zelqor/platform';
import { ZQServerManager } from '@zelqor/zq_common';
import { CallManager, CallState, ZqCalling, type CallPeer } from '../src/index';
import { SignalWire, keyA, keyB, party } from './support';

const peer: CallPeer = { pubKey: keyB, name: 'B' };

/**
 * `granted` lists the media the permission port allows. The push port records its call and answers
 * 'closed', so a test can see that answer come back through navigateToPage.
 */
async function module(granted = new Set(['audio', 'video'])) {
  const made = await party(new SignalWire(), [], keyA);
  const pushed: { peer: CallPeer; media: string }[] = [];
  const calling = new ZqCalling({
    manager: () => made.manager,
    permission: async (_context, media) => granted.has(media),
    pushCallPage: async (_context, user, media) => (pushed.push({ peer: user, media }), 'closed'),
  });
  return { calling, manager: made.manager, pushed };
}

describe('calling module', () => {
  it('opens the call page: video without "media", the state set while idle', async () => {
    const { calling, manager, pushed } = await module();
    expect(calling.moduleName).toBe('zq_calling');
    expect(await calling.navigateToPage(null, 'CallPage', { userDB: peer })).toBe('closed');
    expect(pushed).toEqual([{ peer, media: 'video' }]);
    expect(manager.callState).toBe(CallState.CallStateInvite);
    expect(manager.callType).toBe('video');
    // An unknown page name gives null directly rather than a promise, hence no await.
    expect(calling.navigateToPage(null, 'OtherPage', {})).toBeNull();
  });

  it('opens nothing and stays idle when the permission of the media is refused', async () => {
    for (const media of ['audio', 'video']) {
      // Grants just the medium that is not asked for: for 'audio' the set is {'video'}, so
      // checking the wrong medium would open the page and fail the test.
      const { calling, manager, pushed } = await module(new Set(media === 'audio' ? ['video'] : ['audio']));
      expect(await calling.navigateToPage(null, 'CallPage', { userDB: peer, media })).toBeNull();
      expect(pushed).toEqual([]);
      expect(manager.callState).toBeNull();
    }
  });

  it('during a call keeps the call type whatever media is asked for', async () => {
    const { calling, manager, pushed } = await module();
    manager.callState = CallState.CallStateConnected;
    manager.callType = 'audio';
    await calling.navigateToPage(null, 'CallPage', { userDB: peer, media: 'video' });
    expect(pushed).toEqual([{ peer, media: 'audio' }]);
    expect(manager.callState).toBe(CallState.CallStateConnected);
  });

  it('offers initRTC and closeRTC by name; a change of the ICE settings rebuilds the configuration', async () => {
    const servers = ZQServerManager.install({
      settings: () => ({ getSetting: (_key, options) => options?.defaultValue, saveSetting: async () => {} }),
    });
    const calling = new ZqCalling();
    const fns = calling._allInterfaces;
    expect([...fns.keys()]).toEqual(['navigateToPage', 'initRTC', 'closeRTC']);
    // The handler starts as null, so finding a function there later proves that initRTC attached
    // it.
    const core = { pubkey: keyA, onCallStateChange: null } as never;
    CallManager.install({
      core: () => core,
      webRTC: () => new MemoryWebRTC(),
      log: () => {},
    });
    await fns.get('initRTC')!([], {});
    const installed = CallManager.instance;
    expect((core as { onCallStateChange: unknown }).onCallStateChange).toBeTypeOf('function');
    expect(installed.signaling!.configuration).toEqual({ iceServers: [], iceTransportPolicy: 'all' });
    // initRTC is not called again: the changed policy has to reach the existing signaling object
    // through the settings watch.
    await servers.saveOpenP2PAndRelay(false);
    expect(installed.signaling!.configuration.iceTransportPolicy).toBe('relay');
    await fns.get('closeRTC')!([null], {});
  });
});
