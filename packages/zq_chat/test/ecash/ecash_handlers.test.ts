import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cashu } from '@zelqor/cashu_wallet';
import { CustomMessage, User } from '@zelqor/chat_types';
import { ecashToken } from '@zelqor/test_support';
import { UserDBISAR } from '@zelqor/talvora';
import { MemoryModuleService, installCommonPorts } from '@zelqor/zq_common';
import {
  ChatCore,
  EcashPorts,
  EcashScreensPort,
  ecashMessagePressHandler,
  showCashuOpenDialog,
  type EcashPackage,
  type EcashRecordStore,
  type EcashWalletPort,
} from '../../src';
import { installFeedback } from './ecash_support';

const bob = new UserDBISAR({ pubKey: 'b'.repeat(64), name: 'bob' });
/**
 * The recorded action is kept unrun, because opening the dialog must not approve anything by
 * itself.
 */
let opened: { pkg: EcashPackage; approve: () => Promise<unknown> }[];
let pops: number;
let sent: number;

const noRecords: EcashRecordStore = { receipts: async () => [], isSigned: async () => false, save: async () => {} };

/**
 * The handler asks the wallet module, by its registered name, whether the wallet is active, so
 * both answers can be given here without a real wallet.
 */
function walletModule(active: boolean): void {
  const modules = new MemoryModuleService();
  modules.register('zq_wallet', { interfaces: { checkWalletActivate: () => active } });
  installCommonPorts({ moduleService: modules });
}

/**
 * The two types differ in their code alone, which makes the different outcome of approving them
 * depend on the type and not on the content.
 */
const card = (type: '5' | '6') =>
  new CustomMessage({
    id: 'm1',
    author: new User({ id: bob.pubKey, userRecord: bob }),
    metadata: { type, content: { tokenList: [ecashToken({ amounts: [2] })], memo: 'hi', amount: '2' } },
    createdAt: 0,
  });

const sender = { sendEcashMessage: async () => void (sent += 1) };

beforeEach(() => {
  installFeedback();
  opened = [];
  pops = 0;
  sent = 0;
  ChatCore.install({ currentPubkey: () => 'a'.repeat(64), getUserInfo: () => bob });
  // The wallet's reads wait for its set-up, which these tests do not run.
  const wallet = {
    // Decoding and signing go to the real static functions, since the package has to be built from
    // a token that really decodes.
    infoOfToken: (token: string) => Cashu.infoOfToken(token),
    addP2PKSignatureToToken: (token: string, keys: readonly string[]) => Cashu.addP2PKSignatureToToken(token, keys),
    getHistory: async () => [],
  } as unknown as EcashWalletPort;
  EcashPorts.install({ records: noRecords, wallet });
  EcashScreensPort.install({
    showOpenDialog: async (_context, approve, pkg) => void opened.push({ pkg, approve }),
    pop: () => void (pops += 1),
  });
});

afterEach(() => {
  vi.useRealTimers();
  ChatCore.install();
  EcashPorts.install();
  EcashScreensPort.install();
});

describe('a tap on a package card', () => {
  it('opens nothing while the wallet is not set up', async () => {
    walletModule(false);
    await ecashMessagePressHandler(null, card('6'), sender);
    // The card itself is valid, so an empty list shows that the inactive wallet stopped the tap.
    expect(opened).toEqual([]);
  });

  it('opens the dialog of its package; approving a type 6 card co-signs and closes after a second', async () => {
    walletModule(true);
    await ecashMessagePressHandler(null, card('6'), sender);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.pkg.messageId).toBe('m1');
    expect(opened[0]!.pkg.tokenInfoList.map((info) => info.amount)).toEqual([2]);
    // The fake clock starts after the dialog has opened, so it governs the approval alone.
    vi.useFakeTimers();
    // The made-up token has no lock, so signing it leaves it as it is and the step goes on.
    let done = false;
    void opened[0]!.approve().then(() => (done = true));
    // The asynchronous form also lets pending promises run between timers, which the approval
    // needs to reach its delay. At 999 ms nothing may have closed; one more millisecond completes
    // the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    expect(pops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(pops).toBe(1);
  });

  it('approving an older card does nothing', async () => {
    walletModule(true);
    await ecashMessagePressHandler(null, card('5'), sender);
    // The action still has to exist and resolve for a type 5 card, but it neither closes a page
    // nor sends a card.
    await opened[0]!.approve();
    expect({ pops, sent }).toEqual({ pops: 0, sent: 0 });
  });
});

describe('the module\'s "showCashuOpenDialog"', () => {
  it('opens the dialog of a bare token with an approve action that does nothing, and answers none', async () => {
    const token = ecashToken({ amounts: [1, 4], memo: 'gift' });
    expect(await showCashuOpenDialog(null, token)).toBeNull();
    // The amounts 1 and 4 inside the single token are added up. A bare token has no message around
    // it, so the sender below is null.
    expect(opened[0]!.pkg.totalAmount).toBe(5);
    expect(opened[0]!.pkg.memo).toBe('gift');
    expect(opened[0]!.pkg.senderPubKey).toBeNull();
    await opened[0]!.approve();
    expect(pops).toBe(0);
  });

  it('fails with "invalid cashuToken" for a text that is no token', async () => {
    // The failure reaches the caller as a rejected promise, and no dialog is left open for the bad
    // text.
    await expect(showCashuOpenDialog(null, 'not a token')).rejects.toThrow('invalid cashuToken');
    expect(opened).toEqual([]);
  });
});
