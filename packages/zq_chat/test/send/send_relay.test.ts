/*
 * Exercises the chat send path end to end: account A sends texts, replies, images and voice
 * messages to account B through a loopback relay, with media going to a loopback NIP-96 server.
 * The relay, the media server and both peers live for the whole run, while the file system, the
 * feedback recorder and the installed ports are renewed before each test. Results are checked from
 * several sides: A's message list, A's stored records, B's receipt counts, and the gift wraps on
 * the relay opened independently with nostr-tools. Because relay contents and stored records carry
 * over between tests, exact totals depend on test order, and later tests look messages up by id
 * instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import WebSocket from 'ws';
import { hexToBytes } from '@noble/hashes/utils';
import * as nip59 from 'nostr-tools/nip59';
import type { Event as ToolsEvent } from 'nostr-tools/pure';
import type { AudioMessage, CustomMessage } from '@zelqor/chat_types';
import { Status } from '@zelqor/chat_types';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { MemoryFileSystem } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';
import { startNip96Server, solidPng, type LoopbackNip96Server } from '@zelqor/test_support';
import { MessageType, type ThreadPoolManager } from '@zelqor/talvora';
import { MemoryFeedback, MemoryLocalized, Nip96Server, installCommonPorts, resetCommonPorts } from '@zelqor/zq_common';
import commonEn from '../../../zq_common/assets/locale/i18n_en.json';
import commonZh from '../../../zq_common/assets/locale/i18n_zh.json';
import chatEn from '../../assets/locale/i18n_en.json';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { DecryptedCacheManager, ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { UploadManager, UploadResult, installUploads, NIP96InfoLoader } from '@zelqor/zq_common/upload';
import { ChatImagePreprocessor } from '@zelqor/zq_common/upload/prepare';
import { inlineImageTasks } from '@zelqor/zq_common/upload/prepare/software';
import {
  ImageSendingMessageEx,
  MessageDBToUIEx,
  PENDING_MEDIA_FOLDER,
  uploadFailedText,
  markStaleSendingMessagesOfAccount,
} from '../../src';
import {
  conversation,
  inlineChatPool,
  installSender,
  relayPeer,
  resetSender,
  until,
  type RelayPeer,
} from './send_support';

let relay: LoopbackRelay;
let pool: ThreadPoolManager;
let nip96: LoopbackNip96Server;
let a: RelayPeer;
let b: RelayPeer;
let files: MemoryFileSystem;
let feedback: MemoryFeedback;

// The relay has to be listening before the peers are made, since both are built from its URL.
beforeAll(async () => {
  relay = await startLoopbackRelay();
  pool = await inlineChatPool();
  nip96 = await startNip96Server();
  a = await relayPeer(relay.url);
  b = await relayPeer(relay.url);
  await a.contacts.init();
  await b.contacts.init();
});

afterAll(async () => {
  await a.dispose();
  await b.dispose();
  await nip96.close();
  await pool.dispose?.();
  await relay.close();
});

// One MemoryFileSystem goes to encryption, file cache, uploads and image preparation alike. They
// must share it: a file a test writes, or a step leaves behind, has to be visible to the next
// step.
beforeEach(() => {
  files = new MemoryFileSystem();
  AesEncryptUtils.install({ files });
  ZQFileCacheManager.install({
    files,
    // A cache miss that tried the network would fail here, so a file found in the cache must have
    // been put there locally by the sending side.
    download: async () => {
      throw new Error('no downloads here');
    },
  });
  NIP96InfoLoader.getInstance().clear();
  const server = new Nip96Server({ url: nip96.origin, name: 'Media' });
  installUploads({
    http: nodeHttpClient,
    files,
    // These are getters, so the account and server are read when an upload asks for them. Uploads
    // in this suite run as A.
    account: () => ({ currentPubkey: a.account.currentPubkey, currentPrivkey: a.account.currentPrivkey }),
    servers: () => ({ selectedFileStorageServer: server }),
  });
  ChatImagePreprocessor.install({ run: inlineImageTasks, files });
  feedback = new MemoryFeedback();
  // zq_common gets Chinese texts and zq_chat English ones. That is why the expected messages below
  // mix languages: upload errors read in Chinese, chat texts in English, and the mix shows which
  // package a text came from.
  installCommonPorts({
    toast: feedback.toast,
    loading: feedback.loading,
    localized: new MemoryLocalized({ zq_common: commonZh, zq_chat: chatEn }, { zq_common: commonEn, zq_chat: chatEn }),
  });
  installSender(a);
});

afterEach(() => {
  // The relay is shared, so a test that fails while the relay is refusing events would otherwise
  // make the following tests fail as well.
  relay.refuseEvents(null);
  resetSender();
  resetCommonPorts();
});

/** What A sent B: the gift wraps addressed to B, read by a bare client and opened with nostr-tools. */
async function rumorsForB(): Promise<ToolsEvent[]> {
  // A gift wrap is signed with a throwaway key, so its sender is known only after opening it, from
  // the rumor's own pubkey.
  return (await wrapsForB()).filter((rumor) => rumor.pubkey === a.keys.public);
}

/**
 * Opens a fresh socket per call and resolves with what the relay has stored at that moment;
 * callers that expect more to arrive must poll. Nothing is deduplicated: the same rumor wrapped
 * twice appears twice, which the resend test relies on.
 */
function wrapsForB(): Promise<ToolsEvent[]> {
  const secret = hexToBytes(b.keys.private);
  return new Promise((resolve, reject) => {
    const found: ToolsEvent[] = [];
    const socket = new WebSocket(relay.url);
    socket.on('open', () => socket.send(JSON.stringify(['REQ', 'b', { kinds: [1059], '#p': [b.keys.public] }])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'EVENT') found.push(nip59.unwrapEvent(frame[2] as ToolsEvent, secret) as ToolsEvent);
      // EOSE marks the end of stored events. Without it the promise would stay pending, as the
      // subscription itself remains open.
      if (frame[0] === 'EOSE') {
        socket.close();
        resolve(found);
      }
    });
    socket.on('error', reject);
  });
}

/**
 * Returns the value of the first tag with that name, or undefined when there is none, so it can
 * also prove a tag's absence.
 */
const tag = (event: ToolsEvent, name: string) => event.tags.find((entry) => entry[0] === name)?.[1];

/**
 * Opens an uploaded file with node's own crypto, so the check doesn't lean on the code that sealed
 * it.
 */
function decrypt(sealed: Uint8Array, keyHex: string, nonceHex: string): Buffer {
  const body = Buffer.from(sealed);
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), Buffer.from(nonceHex, 'hex'));
  // The last 16 bytes are the GCM tag and the rest is ciphertext of the plaintext's length: 4000
  // bytes of audio arrive as 4016, split at 4000. A wrong key, nonce or tag makes final() throw.
  decipher.setAuthTag(body.subarray(body.length - 16));
  return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
}

describe('sending to another account over the relay', () => {
  // Must run before the other tests, because it expects exact totals of A's rumors on the relay.
  it("sends a text, an image and a reply to B's text, each reaching B once; a refused send still arrives once", async () => {
    const chat = await conversation(a, b.keys.public);
    const toolsCount = async () => (await rumorsForB()).length;

    // A text.
    expect(await chat.sender.sendTextMessage('hello B')).toBe(true);
    // The newest message sits at index 0. The send call can return before the relay has accepted
    // the event, so the status is polled.
    await until(() => chat.list.messages[0]?.status === Status.sent);
    const textId = chat.list.messages[0]!.remoteId!;
    await until(() => b.received.get(textId) === 1);

    // A reply to a text of B.
    const fromB = await b.contacts.sendPrivateMessage(a.keys.public, '', MessageType.text, 'a question');
    expect(fromB.status).toBe(true);
    // A must have stored B's message before it can be loaded and quoted.
    await until(async () => (await a.messages.loadMessageDBFromDB(fromB.eventId)) !== undefined);
    const quoted = await MessageDBToUIEx.toChatUIMessage((await a.messages.loadMessageDBFromDB(fromB.eventId))!);
    await chat.replyHandler.updateReplyMessage(quoted);
    await chat.sender.sendTextMessage('the answer');
    // Sending uses up the quoted message, so the next send isn't a reply as well.
    expect(chat.replyHandler.replyMessage).toBeUndefined();
    await until(() => chat.list.messages[0]?.status === Status.sent);
    const replyId = chat.list.messages[0]!.remoteId!;
    await until(() => b.received.get(replyId) === 1);

    // An image: a placeholder with its progress stream at once, then the sent message in its place.
    await files.writeFile('/media/picked.png', new Uint8Array(solidPng(48, [10, 200, 30])));
    // Deliberately not awaited: the placeholder and its progress stream have to be inspected while
    // the upload is still under way.
    const sending = chat.media.sendImageMessageWithFile({}, ['/media/picked.png']);
    // The three entries are the text, the reply and the placeholder.
    await until(() => chat.list.messages.length === 3);
    const placeholder = chat.list.messages[0] as CustomMessage;
    const fileId = ImageSendingMessageEx.fileId(placeholder);
    expect(ImageSendingMessageEx.url(placeholder)).toBe('');
    expect(ImageSendingMessageEx.path(placeholder).startsWith(`${PENDING_MEDIA_FOLDER}/`)).toBe(true);
    expect(UploadManager.shared.getUploadProgress(fileId, b.keys.public)).not.toBeNull();
    await sending;
    await until(() => chat.list.messages[0]?.status === Status.sent);
    const image = chat.list.messages[0] as CustomMessage;
    // The list id stays the same from placeholder to sent message, while remoteId changes to the
    // id of the sent event.
    expect(image.id).toBe(placeholder.id);
    const url = new URL(ImageSendingMessageEx.url(image));
    expect([url.searchParams.get('width'), url.searchParams.get('height')]).toEqual(['48', '48']);
    const imageId = image.remoteId!;
    await until(() => b.received.get(imageId) === 1);
    // The stored record was renamed from the placeholder's id to the sent event's.
    expect(await a.messages.loadMessageDBFromDB(placeholder.remoteId!)).toBeUndefined();
    expect(await a.messages.loadMessageDBFromDB(imageId)).toMatchObject({ status: 1 });
    // The placeholder's kept file is gone once sent.
    await until(async () => (await files.list(PENDING_MEDIA_FOLDER)).length === 0);

    const rumors = await rumorsForB();
    const byId = new Map(rumors.map((rumor) => [rumor.id, rumor]));
    expect(rumors).toHaveLength(3);
    expect(tag(byId.get(replyId)!, 'e')).toBe(fromB.eventId);
    expect(tag(byId.get(textId)!, 'e')).toBeUndefined();
    const imageRumor = byId.get(imageId)!;
    expect(imageRumor.kind).toBe(15);
    // The picked PNG went out re-encoded: the type names the file uploaded (checked below).
    expect(tag(imageRumor, 'file-type')).toBe('image/jpeg');
    const key = tag(imageRumor, 'decryption-key')!;
    const nonce = tag(imageRumor, 'decryption-nonce')!;
    // Both values are hex: 64 characters are the 32-byte key AES-256 needs, and 32 characters are
    // a 16-byte nonce.
    expect([key.length, nonce.length]).toEqual([64, 32]);
    const download = await fetch(imageRumor.content);
    const plain = decrypt(new Uint8Array(await download.arrayBuffer()), key, nonce);
    const cached = await DecryptedCacheManager.store.getFileFromCache(ImageSendingMessageEx.url(image));
    // A's cache, looked up by the message URL, holds the same plain bytes that B gets by
    // downloading and decrypting.
    expect(plain.equals(Buffer.from(await files.readFile(cached!.file)))).toBe(true);
    // FF D8 are the bytes every JPEG starts with, confirming that the declared file type matches
    // the content.
    expect(plain.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    // Refused by the relay for now, then accepted: B gets the one event once.
    relay.refuseEvents('rate-limited: paused');
    await chat.sender.sendTextMessage('after the pause');
    // A rate-limited refusal leaves the message in sending instead of failing it, so it can go out
    // once the relay accepts events again.
    await until(() => chat.list.messages[0]?.status === Status.sending, 3000);
    relay.refuseEvents(null);
    await until(() => chat.list.messages[0]?.status === Status.sent, 10_000);
    const lateId = chat.list.messages[0]!.remoteId!;
    await until(() => b.received.get(lateId) === 1);
    // The three earlier rumors plus this one.
    expect(await toolsCount()).toBe(4);
    expect([...b.received.values()].every((count) => count === 1)).toBe(true);
  });

  it('marks a failed upload as failed in the list and the store, with the upload’s text or the fixed one as toast', async () => {
    const chat = await conversation(a, b.keys.public);
    // Ten failures leave room for repeated attempts, so a retry can't quietly succeed.
    nip96.failures.set('multipart', { status: 413, times: 10 });
    await files.writeFile('/media/big.png', new Uint8Array(solidPng(40, [200, 1, 2])));
    await chat.media.sendImageMessageWithFile({}, ['/media/big.png']);
    await until(() => chat.list.messages[0]?.status === Status.error, 10_000);
    const entry = chat.list.messages[0]!;
    // Stored records use numbers where the list uses Status: 0 is sending, 1 sent and 2 failed.
    // The record is polled separately because it may change after the list does.
    await until(async () => (await a.messages.loadMessageDBFromDB(entry.remoteId!))?.status === 2);
    // The media server outlives the test, so the leftover failures have to be cancelled here.
    nip96.failures.set('multipart', { status: 413, times: 0 });
    // The upload layer's text of a refused size; a failure without a text gets the hint to retry.
    await chat.media._mediaUploadFailed(entry, UploadResult.error(''));
    // Keeps the toasts in order and drops other feedback. Exactly two are expected, so the refused
    // upload must have produced just one.
    expect(feedback.shown.flatMap((shown) => (shown.kind === 'toast' ? [shown.message] : []))).toEqual([
      '文件超过媒体服务大小限制，请压缩或裁剪后重试',
      uploadFailedText(),
    ]);
    expect(b.received.has(entry.remoteId!)).toBe(false);
  });

  it('resends a failed text after a reload as its stored event, which B keeps once with its read state', async () => {
    const chat = await conversation(a, b.keys.public);
    await chat.sender.sendTextMessage('sent before the crash');
    await until(() => chat.list.messages[0]?.status === Status.sent);
    const id = chat.list.messages[0]!.remoteId!;
    await until(() => b.received.get(id) === 1);
    const onB = (await b.messages.loadMessageDBFromDB(id))!;
    // The read mark serves as a probe: if the second delivery overwrote B's record, it would be
    // lost.
    onB.read = true;
    await b.messages.saveMessageToDB(onB);
    // A's answer got lost: after a reload A holds the message as failed; B restarted too.
    const record = (await a.messages.loadMessageDBFromDB(id))!;
    record.status = 2;
    await a.messages.saveMessageToDB(record);
    // With the cache entry gone, B has to recognise the repeated event from its stored record.
    b.cache.remove(id);
    const reloaded = await conversation(a, b.keys.public);
    const failed = (await MessageDBToUIEx.toChatUIMessage(record))!;
    expect(failed.status).toBe(Status.error);
    // A new conversation starts with an empty list, so the failed message is put back by hand, as
    // a reload would show it.
    reloaded.list.addMessage(failed);
    await reloaded.sender.resendMessage(failed);
    await until(() => reloaded.list.messages[0]?.status === Status.sent);
    expect(reloaded.list.messages).toHaveLength(1);
    expect(reloaded.list.messages[0]).toMatchObject({ id, remoteId: id });
    expect(await a.messages.loadMessageDBFromDB(id)).toMatchObject({ status: 1 });
    // Two wraps holding the same rumor id prove that the resend reached the relay and reused the
    // stored event instead of creating a new one.
    await until(async () => (await rumorsForB()).filter((rumor) => rumor.id === id).length === 2);
    // The next checks expect nothing to change, which can't be polled for. Without this pause they
    // could pass before B had handled the second wrap.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(b.received.get(id)).toBe(1);
    expect(await b.messages.loadMessageDBFromDB(id)).toMatchObject({ read: true });
  });

  it('marks own records left sending by an earlier run as failed, and leaves a send that still runs', async () => {
    const chat = await conversation(a, b.keys.public);
    // The 'store' type writes the record and adds the list entry without sending, which leaves the
    // state an interrupted run would.
    await chat.sender._sendMessageHandler('stored only', 'text', { sendingType: 'store' });
    const stale = chat.list.messages[0]!.remoteId!;
    expect(await a.messages.loadMessageDBFromDB(stale)).toMatchObject({ status: 0 });
    relay.refuseEvents('rate-limited: paused');
    await chat.sender.sendTextMessage('still trying');
    await until(() => chat.list.messages[0]?.status === Status.sending, 3000);
    const live = chat.list.messages[0]!.remoteId!;
    const record = (await a.messages.loadMessageDBFromDB(live))!;
    // Both records now read 0 in the store, so the stored status alone can't tell the abandoned
    // message from the running one.
    record.status = 0;
    await a.messages.saveMessageToDB(record);
    const changed = await markStaleSendingMessagesOfAccount();
    // A's store is shared by the tests, so a record left at 0 by an earlier one would show up here
    // too.
    expect(changed.map((item) => item.messageId)).toEqual([stale]);
    expect(await a.messages.loadMessageDBFromDB(stale)).toMatchObject({ status: 2 });
    relay.refuseEvents(null);
    // Lets the running send finish, so it doesn't spill over into the next test.
    await until(() => chat.list.messages[0]?.status === Status.sent, 10_000);
  });

  it('sends a failed image placeholder after a reload that emptied the temporary folders', async () => {
    const chat = await conversation(a, b.keys.public);
    nip96.failures.set('multipart', { status: 500, times: 10 });
    await files.writeFile('/media/later.png', new Uint8Array(solidPng(32, [5, 5, 250])));
    await chat.media.sendImageMessageWithFile({}, ['/media/later.png']);
    await until(() => chat.list.messages[0]?.status === Status.error, 10_000);
    nip96.failures.set('multipart', { status: 500, times: 0 });
    const placeholderId = chat.list.messages[0]!.remoteId!;
    await until(async () => (await a.messages.loadMessageDBFromDB(placeholderId))?.status === 2);
    // Removes the prepared temporary files, so the resend has to work from the copy in the pending
    // folder.
    await ChatImagePreprocessor.clearTemporaryFiles();
    const stored = (await a.messages.loadMessageDBFromDB(placeholderId))!;
    const failed = (await MessageDBToUIEx.toChatUIMessage(stored)) as CustomMessage;
    expect(ImageSendingMessageEx.path(failed).startsWith(`${PENDING_MEDIA_FOLDER}/`)).toBe(true);
    const reloaded = await conversation(a, b.keys.public);
    reloaded.list.addMessage(failed);
    // The image never reached the media server, so this resend has to upload it first and then
    // send the message.
    await reloaded.sender.resendMessage(failed);
    await until(() => reloaded.list.messages[0]?.status === Status.sent, 10_000);
    expect(reloaded.list.messages).toHaveLength(1);
    const sent = reloaded.list.messages[0] as CustomMessage;
    expect(sent.id).toBe(failed.id);
    await until(() => b.received.get(sent.remoteId!) === 1);
    await until(async () => (await files.list(PENDING_MEDIA_FOLDER)).length === 0);
  });

  it('uploads a voice message encrypted under its message id, removes the recording once cached, then sends it', async () => {
    const chat = await conversation(a, b.keys.public);
    await files.writeFile('/media/voice/rec.m4a', new Uint8Array(4000).fill(7));
    await chat.media.sendVoiceMessage('/media/voice/rec.m4a');
    expect(feedback.shown[0]).toEqual({ kind: 'progress', status: 'Uploading audio...', process: 0 });
    expect(feedback.shown.at(-1)).toEqual({ kind: 'dismiss' });
    await until(() => chat.list.messages[0]?.status === Status.sent);
    const voice = chat.list.messages[0] as AudioMessage;
    expect(voice.uri.startsWith(nip96.origin)).toBe(true);
    expect(await files.exists('/media/voice/rec.m4a')).toBe(false);
    // The blobs of earlier image tests are still on the server, so the recording is picked out by
    // its extension. Its name there is a 36-character id, not the original rec.m4a.
    const blob = [...nip96.blobs.values()].find((item) => item.fileName?.endsWith('.m4a'));
    expect(blob?.fileName).toMatch(/^[0-9a-f-]{36}\.m4a$/);
    await until(() => b.received.get(voice.remoteId!) === 1);
    const rumor = (await rumorsForB()).find((item) => item.id === voice.remoteId)!;
    expect([rumor.kind, tag(rumor, 'file-type')]).toEqual([15, 'audio/mp4']);
    const plain = decrypt(
      new Uint8Array(await (await fetch(rumor.content)).arrayBuffer()),
      tag(rumor, 'decryption-key')!,
      tag(rumor, 'decryption-nonce')!,
    );
    expect(plain.equals(Buffer.alloc(4000, 7))).toBe(true);
  });

  it('takes the upload overlay down before a failed voice upload says why, so its toast stays', async () => {
    const chat = await conversation(a, b.keys.public);
    await files.writeFile('/media/voice/rec.m4a', new Uint8Array(4000).fill(7));
    nip96.failures.set('multipart', { status: 502, times: 10 });
    await chat.media.sendVoiceMessage('/media/voice/rec.m4a');
    nip96.failures.set('multipart', { status: 502, times: 0 });
    // The order matters: a dismiss after the toast would take the explanation off the screen. The
    // single dismiss checked below rules out a second one.
    expect(feedback.shown.at(-2)).toEqual({ kind: 'dismiss' });
    expect(feedback.shown.at(-1)).toMatchObject({
      kind: 'toast',
      message: 'Voice message failed to send: 媒体服务暂时无法处理上传（502），请重试',
    });
    expect(feedback.shown.filter((shown) => shown.kind === 'dismiss')).toHaveLength(1);
    // Unlike an image, a failed voice upload leaves no entry in the list to resend.
    expect(chat.list.messages).toEqual([]);
  });
});
