import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hexToBytes } from '@noble/hashes/utils';
import * as ntNip17 from 'nostr-tools/nip17';
import * as ntNip59 from 'nostr-tools/nip59';
import { Event, Nip17, Nip4, getPublicKey } from '@zelqor/nostr_protocol';
import { nodeWorkerFactory } from '@zelqor/platform/node';
import { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { workerTasksModule } from '../../src/common/thread/tasks';
import { StaticAccount } from '../../src/common/network/ports';
import { IsolateEvent, UNWRAP_BATCH, UNWRAP_WEIGHT } from '../../src/chat/isolate_event';
import { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { alice, alicePriv, bob, bobPriv, carol, inlinePool, useWorkers } from './support';

const TWO_DAYS = 172800;

describe('IsolateEvent gift wraps', () => {
  let pool: ThreadPoolManager;
  let tasks: string[];
  beforeAll(async () => {
    pool = await inlinePool();
  });
  afterAll(() => pool.dispose());

  function watch(account = new StaticAccount(bob, bobPriv)) {
    tasks = [];
    IsolateEvent.context = {
      runOtherTask: (task, data) => (tasks.push(task), pool.runOtherTask(task, data)),
      account,
    };
  }

  it('makes wraps that nostr-tools opens, with seal and wrap back-dated separately', async () => {
    watch();
    const rumor = await Nip17.encodeInnerEvent(bob, 'hello bob', '', alice, alicePriv);
    const now = Math.floor(Date.now() / 1000);
    const wrap = (await new IsolateEvent(alice, alicePriv).encodeNip17Event(rumor, bob))!;
    expect(tasks).toEqual(['encodeNip17Event']);
    expect(wrap.kind).toBe(1059);
    expect(wrap.tags).toEqual([['p', bob]]);
    expect(wrap.createdAt).toBeLessThanOrEqual(now);
    expect(wrap.createdAt).toBeGreaterThan(now - TWO_DAYS - 5);
    const opened = ntNip59.unwrapEvent(wrap.toJson() as never, hexToBytes(bobPriv));
    expect(opened).toMatchObject({ id: rumor.id, pubkey: alice, kind: 14, content: 'hello bob' });
  });

  it('opens wraps made by nostr-tools, and refuses one for another key', async () => {
    watch();
    const theirs = ntNip17.wrapEvent(hexToBytes(alicePriv), { publicKey: bob }, 'hi from nostr-tools');
    const wrap = await Event.fromJson(theirs);
    const rumor = await new IsolateEvent(bob, bobPriv).decodeNip17Event(wrap);
    expect(rumor).toMatchObject({ pubkey: alice, kind: 14, content: 'hi from nostr-tools' });
    const message = await IsolateEvent.decodeKind14Event(rumor!, bob);
    expect(message).toMatchObject({ sender: alice, receiver: bob, content: 'hi from nostr-tools' });
    await expect(new IsolateEvent(carol, '3'.repeat(63) + 'b').decodeNip17Event(wrap)).resolves.toBeNull();
  });

  it('refuses a rumor whose id is not its own hash, and weighs an unwrap as several verifies', async () => {
    const weights: (number | undefined)[] = [];
    IsolateEvent.context = {
      runOtherTask: (task, data, options) => (weights.push(options?.weight), pool.runOtherTask(task, data, options)),
      account: new StaticAccount(bob, bobPriv),
    };
    const sealed = (rumor: ReturnType<typeof ntNip59.createRumor>) =>
      Event.fromJson(ntNip59.createWrap(ntNip59.createSeal(rumor, hexToBytes(alicePriv), bob), bob));
    const rumor = ntNip59.createRumor(
      { kind: 14, content: 'named after a stored one', tags: [['p', bob]] },
      hexToBytes(alicePriv),
    );
    const codec = new IsolateEvent(bob, bobPriv);
    await expect(codec.decodeNip17Event(await sealed(rumor))).resolves.toMatchObject({ id: rumor.id });
    await expect(codec.decodeNip17Event(await sealed({ ...rumor, id: 'f'.repeat(64) }))).resolves.toBeNull();
    expect(weights).toEqual([UNWRAP_WEIGHT, UNWRAP_WEIGHT]);
  });

  it('opens the wraps asked for in one turn in one worker message, each answered in its own order', async () => {
    const asked: { task: string; weight: number | undefined; count: number }[] = [];
    IsolateEvent.context = {
      runOtherTask: (task, data, options) => (
        asked.push({ task, weight: options?.weight, count: (data as { events: unknown[] }).events.length }),
        pool.runOtherTask(task, data, options)
      ),
      account: new StaticAccount(bob, bobPriv),
    };
    const texts = Array.from({ length: UNWRAP_BATCH + 2 }, (_, i) => `turn ${i}`);
    const wraps = await Promise.all(
      texts.map((text, i) =>
        Event.fromJson(ntNip17.wrapEvent(hexToBytes(alicePriv), { publicKey: i === 3 ? carol : bob }, text)),
      ),
    );
    const codec = new IsolateEvent(bob, bobPriv);
    const rumors = await Promise.all(wraps.map((wrap) => codec.decodeNip17Event(wrap)));
    // Two messages of about equal size; the wrap for another key opens to nothing.
    expect(asked).toEqual([
      { task: 'decodeNip17Events', weight: 5 * UNWRAP_WEIGHT, count: 5 },
      { task: 'decodeNip17Events', weight: 5 * UNWRAP_WEIGHT, count: 5 },
    ]);
    expect(rumors.map((rumor) => rumor?.content ?? null)).toEqual(texts.map((text, i) => (i === 3 ? null : text)));
  });

  it('reads a kind 14 rumor while opening its wrap, unless a context of its own or a link asks for a trip', async () => {
    const wrapOf = async (text: string) =>
      new IsolateEvent(alice, alicePriv).encodeNip17Event(
        await Nip17.encodeInnerEvent(bob, text, '', alice, alicePriv),
        bob,
      );
    const receive = async (text: string, accountPubkey = bob) => {
      const rumor = (await new IsolateEvent(bob, bobPriv).decodeNip17Event((await wrapOf(text))!))!;
      tasks = [];
      return MessageDBISAR.fromPrivateMessage(rumor, bob, bobPriv, { accountPubkey });
    };
    const saved = MessageDBISAR.context;
    try {
      watch();
      MessageDBISAR.context = { runOtherTask: IsolateEvent.context.runOtherTask };
      const plain = await receive('  hello bob ');
      expect(tasks).toEqual([]);
      expect(plain).toMatchObject({ sender: alice, receiver: bob, decryptContent: 'hello bob', type: 'text' });
      // A link is classified on its own trip; a rumor read for another account is read again.
      await receive('https://example.invalid/page');
      expect(tasks).toEqual(['decodeContent']);
      await receive('hi', carol);
      expect(tasks).toEqual(['decodeKind14Event']);
      // A record context of its own keeps answering for the content.
      MessageDBISAR.context = {
        runOtherTask: <T>(task: string) => (
          tasks.push(task),
          Promise.resolve({ contentType: 'text', content: 'mine' } as T)
        ),
      };
      expect(await receive('hello')).toMatchObject({ decryptContent: 'mine' });
      expect(tasks).toEqual(['decodeContent']);
    } finally {
      MessageDBISAR.context = saved;
    }
  });

  it("stores the texts the worker wrote of an opened rumor as this thread writes them, unless the rumor's tags changed", async () => {
    watch();
    const saved = MessageDBISAR.context;
    MessageDBISAR.context = { runOtherTask: IsolateEvent.context.runOtherTask };
    try {
      const inner = await Nip17.encodeInnerEvent(bob, 'tagged', 'a'.repeat(64), alice, alicePriv, null, null, {
        subject: 'topic',
      });
      const wrap = (await new IsolateEvent(alice, alicePriv).encodeNip17Event(inner, bob))!;
      const rumor = (await new IsolateEvent(bob, bobPriv).decodeNip17Event(wrap))!;
      const early = await MessageDBISAR.fromPrivateMessage(rumor, bob, bobPriv, { accountPubkey: bob });
      const fresh = Event.fromJsonSync(rumor.toJson());
      const here = await MessageDBISAR.fromPrivateMessage(fresh, bob, bobPriv, { accountPubkey: bob });
      expect(early!.tags).toBe(here!.tags);
      expect(early!.plaintEvent).toBe(here!.plaintEvent);
      expect(JSON.parse(here!.plaintEvent)).toEqual(rumor.toJson());
      rumor.tags = [...rumor.tags, ['t', 'added']];
      const changed = await MessageDBISAR.fromPrivateMessage(rumor, bob, bobPriv, { accountPubkey: bob });
      expect(JSON.parse(changed!.tags)).toContainEqual(['t', 'added']);
    } finally {
      MessageDBISAR.context = saved;
    }
  });

  it('addresses seal and wrap to sealedReceiver and signs the wrap with sealedPrivkey', async () => {
    watch();
    const sharedPriv = '4'.repeat(63) + 'd';
    const sharedPub = getPublicKey(sharedPriv);
    const rumor = await Nip17.encodeInnerEvent(bob, 'secret', '', alice, alicePriv);
    const wrap = (await new IsolateEvent(alice, alicePriv).encodeNip17Event(rumor, bob, {
      sealedReceiver: sharedPub,
      sealedPrivkey: sharedPriv,
    }))!;
    expect(wrap.pubkey).toBe(sharedPub);
    expect(wrap.tags).toEqual([['p', sharedPub]]);
    // Only the shared key opens it: the seal is addressed to it too.
    expect(ntNip59.unwrapEvent(wrap.toJson() as never, hexToBytes(sharedPriv))).toMatchObject({ content: 'secret' });
    await expect(new IsolateEvent(bob, bobPriv).decodeNip17Event(wrap)).resolves.toBeNull();
  });

  it('runs every codec but the rumor decoder in place for a remote signer', async () => {
    watch();
    const kind4 = await Event.from({
      kind: 4,
      tags: [['p', bob]],
      content: await Nip4.encryptContent('old style', bob, alice, alicePriv),
      pubkey: alice,
      privkey: alicePriv,
    });
    const rumor = await Nip17.encodeInnerEvent(bob, 'x', '', alice, alicePriv);
    const signer = new IsolateEvent(bob, 'remoteSigner');
    // Nothing is installed to answer the remote signer, so the in-place bodies come back empty.
    await Promise.allSettled([
      signer.decodeNip17Event(kind4),
      IsolateEvent.decodeNip4Event(kind4, bob, 'remoteSigner'),
      IsolateEvent.decodeNip44Event(kind4, bob, 'remoteSigner'),
      IsolateEvent.decodeKind14Event(rumor, bob),
    ]);
    expect(tasks).toEqual(['decodeKind14Event']);
    await expect(IsolateEvent.decodeNip4Event(kind4, bob, bobPriv)).resolves.toMatchObject({ content: 'old style' });
    await IsolateEvent.decodeNip4Event(kind4, bob, 'androidSigner').catch(() => undefined);
    await IsolateEvent.decodeNip4Event(kind4, bob, '').catch(() => undefined);
    expect(tasks.slice(1)).toEqual(['decodeNip4Event', 'decodeNip4Event', 'decodeNip4Event']);
  });

  it("fails the wait with the worker's error for a message of someone else", async () => {
    watch();
    const kind4 = await Event.from({
      kind: 4,
      tags: [['p', bob]],
      content: 'x?iv=y',
      pubkey: alice,
      privkey: alicePriv,
    });
    const silence = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(IsolateEvent.decodeNip4Event(kind4, carol, bobPriv)).rejects.toThrow(
      'not correct receiver, is not nip4 compatible',
    );
    silence.mockRestore();
  });

  it('reads a rumor naming three keys as a group message', async () => {
    watch(new StaticAccount(alice, alicePriv));
    const rumor = await Nip17.encodeInnerEvent(bob, 'to all', '', alice, alicePriv, null, null, {
      members: [alice, bob, carol],
      subject: 'trip',
    });
    const message = (await IsolateEvent.decodeKind14Event(rumor, alice))!;
    expect(message.receiver).toBe('');
    expect(message.groupId).toMatch(/^[0-9a-f]{32}$/);
    expect(message.subject).toBe('trip');
    expect(new Set(message.members)).toEqual(new Set([alice, bob, carol]));
  });

  it("decides one-to-one against group by the manager's own key when it gives one", async () => {
    // Another account is the process-wide one; a rumor to bob that also names its sender.
    watch(new StaticAccount(carol, ''));
    const rumor = await Nip17.encodeInnerEvent(bob, 'hi', '', alice, alicePriv, null, null, { members: [bob, alice] });
    expect((await IsolateEvent.decodeKind14Event(rumor, bob))!.groupId).toBeTruthy();
    const own = (await IsolateEvent.decodeKind14Event(rumor, bob, bob))!;
    expect([own.groupId ?? null, own.sender, own.receiver]).toEqual([null, alice, bob]);
  });
});

describe('IsolateEvent on a worker thread', () => {
  it('opens a wrap through the app task table', async () => {
    const pool = new ThreadPoolManager({ workerFactory: nodeWorkerFactory({ tasksModule: workerTasksModule }) });
    await pool.initialize();
    try {
      useWorkers(pool, new StaticAccount(bob, bobPriv));
      const theirs = ntNip17.wrapEvent(hexToBytes(alicePriv), { publicKey: bob }, 'across threads');
      const rumor = await new IsolateEvent(bob, bobPriv).decodeNip17Event(await Event.fromJson(theirs));
      expect(rumor?.content).toBe('across threads');
    } finally {
      await pool.dispose();
    }
  });
});
