/*
 * Tests how log files are listed and how one of them travels to the support account. Listing runs
 * against an in-memory file system that is renewed before each test. The sending test goes through
 * real loopback servers: the file is uploaded sealed, a card with its link is gift-wrapped and
 * published, and the test then acts as the support account, unwrapping the card, fetching the
 * bytes and decrypting them. The relay and the upload server are shared by the whole run, while
 * the ports are reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { gcm } from '@noble/ciphers/aes.js';
import { hexToBytes } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey, type Event } from 'nostr-tools/pure';
import * as nip17 from 'nostr-tools/nip17';
import * as nip59 from 'nostr-tools/nip59';
import { MemoryFileSystem } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { startNip96Server, type LoopbackNip96Server } from '@zelqor/test_support';
import {
  ErrorUtils,
  LogUtil,
  MemoryFeedback,
  MemoryLocalized,
  MemoryModuleService,
  Nip96Server,
  ZQChatInterface,
  installCommonPorts,
  resetCommonPorts,
} from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { NIP96InfoLoader, installUploads } from '@zelqor/zq_common/upload';
import {
  formattedLogTime,
  installDatabasePorts,
  loadLogFiles,
  logFileTime,
  resetDatabasePorts,
} from '@zelqor/zq_usercenter';

/**
 * The secret half stays in the test so that it can open the gift wrap addressed to the support
 * account.
 */
const supportSecret = generateSecretKey();
const supportPubkey = getPublicKey(supportSecret);
const senderSecret = generateSecretKey();
/**
 * The word "boom" serves as a probe later: it must be missing from the uploaded bytes and back
 * after decryption.
 */
const LOG_TEXT = '2026-01-01T00:00:00.000Z E logErrorToFile: boom\n';

let relay: LoopbackRelay;
let nip96: LoopbackNip96Server;
let files: MemoryFileSystem;
let feedback: MemoryFeedback;

beforeAll(async () => {
  LogUtil.writer = () => {};
  relay = await startLoopbackRelay();
  nip96 = await startNip96Server();
  ZQChatInterface.installSupportPubkey(supportPubkey);
});

// Calling the installer without a key undoes the one made in beforeAll, so the support key does
// not outlive these tests.
afterAll(async () => {
  ZQChatInterface.installSupportPubkey();
  await nip96.close();
  await relay.close();
});

beforeEach(() => {
  files = new MemoryFileSystem();
  // The port is a function that reads the variable when called, so it follows the file system
  // assigned for the current test.
  installDatabasePorts({ files: () => files });
});

afterEach(() => {
  resetDatabasePorts();
  resetCommonPorts();
});

/** Publishes over a bare socket; resolves on the relay's OK. */
function publish(event: Event): Promise<void> {
  // Frames other than OK are skipped. An OK frame carries the verdict at index 2 and the relay's
  // reason at index 3, so a refused event rejects with that reason.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relay.url);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] !== 'OK') return;
      socket.close();
      if (frame[2] === true) resolve();
      else reject(new Error(String(frame[3])));
    });
    socket.on('error', reject);
  });
}

/** The gift wraps the support account finds on the relay. */
function wrapsForSupport(): Promise<Event[]> {
  // Stored events arrive one by one before EOSE, so the list is complete only then. An event
  // published after that point is missed, which is why callers must wait for their publishes
  // first.
  return new Promise((resolve, reject) => {
    const found: Event[] = [];
    const socket = new WebSocket(relay.url);
    socket.on('open', () => socket.send(JSON.stringify(['REQ', 's', { kinds: [1059], '#p': [supportPubkey] }])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'EVENT') found.push(frame[2] as Event);
      if (frame[0] === 'EOSE') {
        socket.close();
        resolve(found);
      }
    });
    socket.on('error', reject);
  });
}

describe('the log files', () => {
  it('are the "zelqor_log_" files of the documents folder, newest modification first', async () => {
    // The clock runs against the numbers in the names: the file named 1000 is written at 2000 and
    // the file named 3000 at 1000. Sorting by name would give the opposite order, so the expected
    // result proves that modification time decides.
    files.now = () => 2000;
    await files.writeFile('/documents/zelqor_log_1000.txt', new Uint8Array(1));
    files.now = () => 1000;
    await files.writeFile('/documents/zelqor_log_3000.txt', new Uint8Array(1));
    await files.writeFile('/documents/other.txt', new Uint8Array(1));
    await files.mkdir('/documents/zelqor_log_folder');
    expect((await loadLogFiles()).map((file) => file.name)).toEqual(['zelqor_log_1000.txt', 'zelqor_log_3000.txt']);
    // The time comes from the digits in the name, not from the file system, as neither path exists
    // here. A name without digits gives null, and its formatted text is empty.
    expect([
      logFileTime('/documents/zelqor_log_1700000000000.txt'),
      logFileTime('/documents/zelqor_log_x.txt'),
    ]).toEqual([1700000000000, null]);
    expect(formattedLogTime('/documents/zelqor_log_x.txt')).toBe('');
  });

  it('an empty documents folder lists none', async () => {
    expect(await loadLogFiles()).toEqual([]);
  });

  it('a listed file is sent sealed to a NIP-96 server, and the support account receives its url and key', async () => {
    AesEncryptUtils.install({ files });
    ZQFileCacheManager.install({
      files,
      // A log must be read from the local file system, so an attempt to download one fails the
      // test.
      download: async () => {
        throw new Error('no downloads here');
      },
    });
    // The loader is a shared instance, so it is emptied before this test's own server is used.
    NIP96InfoLoader.getInstance().clear();
    const uploader = generateSecretKey();
    installUploads({
      http: nodeHttpClient,
      files,
      account: () => ({ currentPubkey: getPublicKey(uploader), currentPrivkey: Buffer.from(uploader).toString('hex') }),
      servers: () => ({ selectedFileStorageServer: new Nip96Server({ url: nip96.origin }) }),
      externalStorageDirectory: async () => '/external',
    });
    feedback = new MemoryFeedback();
    const modules = new MemoryModuleService();
    // The chat module's template send, as a peer's client writes it: a NIP-17 message whose text is the card.
    const sends: Promise<void>[] = [];
    // The handler returns null at once, so the publish promise is kept in a list that the test can
    // wait on.
    modules.register('zq_chat', {
      interfaces: {
        sendTemplateMessage: (_positional, named) => {
          const card = { title: named.title, subTitle: named.subTitle, link: named.link };
          const wrap = nip17.wrapEvent(senderSecret, { publicKey: String(named.receiverPubkey) }, JSON.stringify(card));
          sends.push(publish(wrap));
          return null;
        },
      },
    });
    installCommonPorts({
      moduleService: modules,
      toast: feedback.toast,
      localized: new MemoryLocalized({ zq_chat: { sent_successfully: 'Sent successfully' } }),
    });

    await files.writeFile('/documents/zelqor_log_5.txt', new TextEncoder().encode(LOG_TEXT));
    const [listed] = await loadLogFiles();
    await ErrorUtils.sendLogs(null, listed!.path);
    // The relay must have accepted the wrap before it is queried, or the lookup below could find
    // nothing.
    await Promise.all(sends);
    expect(feedback.toasts).toEqual(['Sent successfully']);

    const [wrap] = await wrapsForSupport();
    const rumor = nip59.unwrapEvent(wrap!, supportSecret);
    const card = JSON.parse(rumor.content) as { title: string; subTitle: string; link: string };
    expect([card.title, card.subTitle]).toEqual(['Log File', 'zelqor_log_5.txt']);
    // The query parameter is decoded twice, once by searchParams and once by decodeURI, before it
    // parses as JSON.
    const params = JSON.parse(decodeURI(new URL(card.link).searchParams.get('params') ?? '')) as Record<string, string>;
    // 64 hex digits are a 32-byte key, the size AES-256 takes.
    expect(params.key).toMatch(/^[0-9a-f]{64}$/);
    expect(params.url!.startsWith(nip96.origin)).toBe(true);
    const sealed = new Uint8Array(await (await fetch(params.url!)).arrayBuffer());
    expect(new TextDecoder().decode(sealed)).not.toContain('boom');
    // GCM checks its tag while decrypting and throws on a mismatch, so this also proves that the
    // key and nonce in the card belong to the uploaded bytes.
    const plain = gcm(hexToBytes(params.key!), hexToBytes(params.nonce!)).decrypt(sealed);
    expect(new TextDecoder().decode(plain)).toBe(LOG_TEXT);
  });
});
