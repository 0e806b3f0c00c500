/*
 * Follows a log file from the sender's disk to the support account: it is encrypted, uploaded to a
 * loopback file server, and announced in a private message whose card carries the link, key and
 * nonce. The sending side is the application's own code over a real account. The receiving side is
 * rebuilt with independent libraries, which fetch the gift wrap from the relay, open it and
 * decrypt the download. Relay, file server and sender are shared by all tests, while the upload
 * world, toasts and recorded templates start anew each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { gcm } from '@noble/ciphers/aes.js';
import { hexToBytes } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import * as toolsNip59 from 'nostr-tools/nip59';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { startBlossomServer, type LoopbackBlossomServer } from '@zelqor/test_support';
import { MessageType, type ThreadPoolManager } from '@zelqor/talvora';
import {
  BlossomServer,
  CustomURIActionEx,
  ErrorUtils,
  LogUtil,
  MemoryFeedback,
  MemoryLocalized,
  MemoryModuleService,
  ZQChatInterface,
  installCommonPorts,
  resetCommonPorts,
  chatSessionSchema,
} from '@zelqor/zq_common';
import { accountWorld, type AccountWorld, inlineChatPool, until } from '@zelqor/test_support/account_world';
import { uploadWorld, type UploadWorld } from './upload/support';

/**
 * The secret half stays in the test so that it can open messages as the support account; the
 * application is told only the public half.
 */
const supportSecret = generateSecretKey();
const supportPubkey = getPublicKey(supportSecret);
const LOG_PATH = '/documents/logs/zelqor_20260101.log';
/**
 * The phrase "relay connected" is searched for in the uploaded bytes later, so it has to stay part
 * of this text.
 */
const LOG_TEXT = '<html><body><pre>boot ok\nrelay connected\n</pre></body></html>';

let relay: LoopbackRelay;
let pool: ThreadPoolManager;
let blossom: LoopbackBlossomServer;
let sender: AccountWorld;
let world: UploadWorld;
let feedback: MemoryFeedback;
let templates: Record<string, unknown>[];

beforeAll(async () => {
  LogUtil.writer = () => {};
  relay = await startLoopbackRelay();
  pool = await inlineChatPool();
  blossom = await startBlossomServer();
  sender = await accountWorld([relay.url], { schemas: [chatSessionSchema] });
  await sender.contacts.init();
  // Installed once for the whole file, so a test that changes it must put it back.
  ZQChatInterface.installSupportPubkey(supportPubkey);
});

afterAll(async () => {
  ZQChatInterface.installSupportPubkey();
  await sender.dispose();
  await blossom.close();
  await pool.dispose?.();
  await relay.close();
});

beforeEach(async () => {
  // A new world per test brings its own file store, so the log has to be written again each time.
  // Its server setting points to the loopback file server.
  world = uploadWorld();
  world.server = new BlossomServer({ url: blossom.origin });
  await world.files.writeFile(LOG_PATH, new TextEncoder().encode(LOG_TEXT));
  feedback = new MemoryFeedback();
  templates = [];
  const modules = new MemoryModuleService();
  // The chat module's template send: a template card (custom type 3) in the private chat.
  modules.register('zq_chat', {
    interfaces: {
      sendTemplateMessage: (_positional, named) => {
        // Recorded before the message is sent, so an empty list later proves that no send was even
        // tried.
        templates.push({ ...named });
        const card = {
          type: '3',
          content: { title: named.title, content: named.subTitle, icon: named.icon, link: named.link },
        };
        // The card travels as JSON text inside a template message, and the returned promise lets
        // the caller wait for the real send.
        return sender.contacts.sendPrivateMessage(
          String(named.receiverPubkey),
          '',
          MessageType.template,
          JSON.stringify(card),
        );
      },
    },
  });
  installCommonPorts({
    moduleService: modules,
    toast: feedback.toast,
    localized: new MemoryLocalized({
      zq_chat: { sent_successfully: 'Sent successfully' },
      zq_common: {
        support_not_configured: 'No support account',
        upload_unreachable: 'Cannot reach the file server. Check the network and try again.',
      },
    }),
  });
});

// The ports are global and would otherwise carry this test's modules and toasts into the next.
afterEach(() => resetCommonPorts());

/** The gift wraps addressed to the support account, read from the relay by a bare client. */
function wrapsForSupport(): Promise<ToolsEvent[]> {
  // A single query: stored events are collected until the relay signals EOSE, then the socket
  // closes. Wraps that arrive later are not seen, so callers have to ask again.
  return new Promise((resolve, reject) => {
    const found: ToolsEvent[] = [];
    const socket = new WebSocket(relay.url);
    // A gift wrap (kind 1059) is signed by a one-time key, so its recipient tag is what it can be
    // found by.
    socket.on('open', () => socket.send(JSON.stringify(['REQ', 'support', { kinds: [1059], '#p': [supportPubkey] }])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'EVENT') found.push(frame[2] as ToolsEvent);
      if (frame[0] === 'EOSE') {
        socket.close();
        resolve(found);
      }
    });
    socket.on('error', reject);
  });
}

/** What the support account's own client makes of a wrap: the card's link parameters. */
function cardParams(wrap: ToolsEvent): { title: string; content: string; params: Record<string, string> } {
  // Opens both layers, the wrap and the seal inside it. The rumor within holds JSON whose
  // `content` is again JSON text, so the card appears only after two parses.
  const rumor = toolsNip59.unwrapEvent(wrap, supportSecret);
  // The template payload may sit in a subContent tag; when there is none, the message content
  // itself is parsed.
  const subContent = rumor.tags.find((tag) => tag[0] === 'subContent')?.[1] ?? rumor.content;
  const inner = JSON.parse(subContent) as { contentType: string; content: string };
  expect(inner.contentType).toBe('template');
  const card = JSON.parse(inner.content) as { type: string; content: { title: string; content: string; link: string } };
  expect(card.type).toBe('3');
  const link = new URL(card.content.link);
  expect([link.protocol, link.host, link.searchParams.get('action')]).toEqual([
    'zqchat:',
    'moduleaction',
    'openWebviewForEncryptedFile',
  ]);
  // The parameters are a JSON object escaped as a URI, then as a query value.
  const params = JSON.parse(decodeURI(link.searchParams.get('params') ?? '')) as Record<string, string>;
  return { title: card.content.title, content: card.content.content, params };
}

describe('ErrorUtils.sendLogs', () => {
  it('uploads the log sealed under a fresh key and nonce, and the support account opens it from the card', async () => {
    await ErrorUtils.sendLogs(null, LOG_PATH);
    expect(feedback.toasts).toEqual(['Sent successfully']);
    // A finished sendLogs does not by itself show that the relay already answers queries with the
    // wrap, so the relay is polled.
    await until(async () => (await wrapsForSupport()).length > 0);

    // The relay keeps its events between tests, and this test, the first to send, expects its own
    // wrap to be the one returned.
    const [wrap] = await wrapsForSupport();
    const { title, content, params } = cardParams(wrap!);
    expect([title, content]).toEqual(['Log File', 'zelqor_20260101.log']);
    // 64 hex digits are a 32-byte key, which selects AES-256, and 32 hex digits are a 16-byte
    // nonce.
    expect(params.key).toMatch(/^[0-9a-f]{64}$/);
    expect(params.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(params.url!.startsWith(blossom.origin)).toBe(true);

    const sealed = new Uint8Array(await (await fetch(params.url!)).arrayBuffer());
    expect(new TextDecoder().decode(sealed)).not.toContain('relay connected');
    // GCM also verifies its tag: a wrong key or nonce, or a single altered byte, makes decrypt
    // throw instead of returning garbage.
    const plain = gcm(hexToBytes(params.key!), hexToBytes(params.nonce!)).decrypt(sealed);
    expect(new TextDecoder().decode(plain)).toBe(LOG_TEXT);
    // The encrypted copy made for the upload is gone.
    expect(await world.files.list('/external/encrytedfile')).toEqual([]);

    // The receiver's tap runs the chat module's opener with all three parameters.
    const opened: Record<string, unknown>[] = [];
    // A separate module service plays the receiver's app, so the opener's call does not mix with
    // the modules used for sending.
    const receiving = new MemoryModuleService();
    receiving.register('zq_chat', {
      interfaces: { openWebviewForEncryptedFile: (_positional, named) => opened.push({ ...named }) },
    });
    await CustomURIActionEx.tryHandleCustomUri(String(templates[0]!.link), 'ctx', receiving);
    // `params` was decoded by hand from the message on the relay, while `opened` comes from the
    // application's own URI handling of the recorded link. Equal values show that both undo the
    // escaping alike.
    expect(opened).toEqual([params]);
  });

  it('each send draws its own key and nonce', async () => {
    await ErrorUtils.sendLogs(null, LOG_PATH);
    await ErrorUtils.sendLogs(null, LOG_PATH);
    // Each params text combines address, key and nonce. The log is the same both times, so the
    // difference must come from the values drawn for each send.
    const links = templates.map((named) => new URL(String(named.link)).searchParams.get('params'));
    expect(links).toHaveLength(2);
    expect(links[0]).not.toBe(links[1]);
  });

  it('does nothing for a missing file, and a failed upload shows its text and sends nothing', async () => {
    await ErrorUtils.sendLogs(null, '/documents/logs/none.log');
    // `shown` covers every kind of feedback, so a missing file must not even flash a loading
    // overlay.
    expect(feedback.shown).toEqual([]);

    blossom.failures.set('upload', { status: 413, body: '{"message":"too big"}' });
    await ErrorUtils.sendLogs(null, LOG_PATH);
    expect(feedback.toasts).toHaveLength(1);
    expect(feedback.toasts[0]).toMatch(/Bad Gateway/);

    // With no server set at all, the localised upload text appears. It is the second toast because
    // the refused upload above already produced the first.
    world.server = undefined;
    await ErrorUtils.sendLogs(null, LOG_PATH);
    expect(feedback.toasts[1]).toBe('Cannot reach the file server. Check the network and try again.');
    // Checked after all three attempts: no card goes out unless there is an uploaded file to link
    // to.
    expect(templates).toEqual([]);
  });

  it('says so and uploads nothing while no support account is configured', async () => {
    ZQChatInterface.installSupportPubkey('');
    try {
      await ErrorUtils.sendLogs(null, LOG_PATH);
      expect(feedback.toasts).toEqual(['No support account']);
      // The sending function refuses by itself with a plain false, so callers that bypass sendLogs
      // meet the same guard.
      expect(ZQChatInterface.sendEncryptedFileMessage(null, 'k', 'f', 'https://files.example/f', 'n')).toBe(false);
      expect(templates).toEqual([]);
    } finally {
      // The support key is installed only in beforeAll, so it is restored even when an assertion
      // above fails.
      ZQChatInterface.installSupportPubkey(supportPubkey);
    }
  });
});
