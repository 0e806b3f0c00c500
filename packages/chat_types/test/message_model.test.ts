/*
 * Pins the observable behaviour of the message classes: copying, derived content, bubble choice,
 * equality, and output as JSON or a string. Messages are built by spreading `base` and adding a
 * kind's own fields, so a case differs from its neighbour by little more than the field under
 * test. Copy cases start from fields that are already set, because clearing and keeping look alike
 * on an unset field.
 */
import { describe, expect, it } from 'vitest';
import { UserDBISAR } from '@zelqor/talvora';
import { PreviewData } from '@zelqor/zq_common';
import {
  AudioMessage,
  CustomMessage,
  EncryptionType,
  ImageMessage,
  PartialText,
  Reaction,
  Status,
  SystemMessage,
  TextMessage,
  User,
  VideoMessage,
  ZapsInfo,
} from '../src';
import { alice, base } from './fixtures';

const picture = { name: 'p.jpg', size: 10, uri: 'https://x/p.jpg' };
const encrypted = { fileEncryptionType: EncryptionType.encrypted, decryptKey: 'k', decryptNonce: 'n' };
const reaction = new Reaction({ content: '👍', authors: ['b'] });
const zap = new ZapsInfo({ author: new UserDBISAR({ pubKey: 'b' }), amountText: '21' });

describe('copyWith', () => {
  // Status, encryption and height are set so that a later null has something to clear. Both copy
  // tests read this one instance, so `copyWith` must leave its source unchanged.
  const image = new ImageMessage({ ...base, ...picture, ...encrypted, status: Status.sent, height: 4, width: 3 });

  it('clears a sentinel field on null, keeps it when omitted and keeps a plain field on null', () => {
    expect(image.copyWith({ status: null }).status).toBeUndefined();
    expect(image.copyWith({}).status).toBe(Status.sent);
    // For `name`, null counts as not given, so a copy cannot lose it that way.
    expect(image.copyWith({ name: null }).name).toBe('p.jpg');
    expect(image.copyWith({ height: null }).height).toBeUndefined();
    expect(image.copyWith({ createdAt: 5, status: null })).toMatchObject({ createdAt: 5, status: undefined });
    // A refused send's reason goes with its copies until a later send clears it.
    const refused = image.copyWith({ status: Status.error, sendFailure: 'blocked: full' });
    expect(refused.copyWith({}).sendFailure).toBe('blocked: full');
    expect(refused.copyWith({ status: Status.sent, sendFailure: null }).sendFailure).toBeUndefined();
  });

  it('keeps the decryption key of a file message and gives none when the encryption type is null', () => {
    // Null resets the type to `none`, not to undefined, while key and nonce stay: a present key
    // does not mean that the file is encrypted.
    const copy = image.copyWith({ fileEncryptionType: null });
    expect(copy).toBeInstanceOf(ImageMessage);
    expect(copy).toMatchObject({ fileEncryptionType: EncryptionType.none, decryptKey: 'k', decryptNonce: 'n' });
    expect(image.copyWith({}).fileEncryptionType).toBe(EncryptionType.encrypted);
    const audio = new AudioMessage({ ...base, ...picture, ...encrypted, mimeType: 'audio/mp4' });
    // The same null acts differently on two fields: `mimeType` becomes undefined, the encryption
    // type falls back to `none`.
    expect(audio.copyWith({ fileEncryptionType: null, mimeType: null })).toMatchObject({
      fileEncryptionType: EncryptionType.none,
      mimeType: undefined,
      decryptKey: 'k',
    });
  });

  it('never gives a text or system copy a decryption key, and a custom copy no encryption', () => {
    const text = new TextMessage({ ...base, text: 'hi' });
    // All three values are passed in explicitly, so the copy has to discard them, not merely lack
    // them.
    const textCopy = text.copyWith({
      decryptKey: 'k',
      decryptNonce: 'n',
      fileEncryptionType: EncryptionType.encrypted,
    });
    expect(textCopy).toMatchObject({ decryptKey: undefined, decryptNonce: undefined, fileEncryptionType: 'none' });
    const system = new SystemMessage({ ...base, text: 'notice' });
    expect(system.copyWith({ decryptKey: 'k' }).decryptKey).toBeUndefined();
    const custom = new CustomMessage({ ...base, metadata: { type: '3' } });
    // A custom copy sits in between: the given encryption type is dropped, but the given key is
    // kept.
    expect(custom.copyWith({ fileEncryptionType: EncryptionType.encrypted, decryptKey: 'k' })).toMatchObject({
      fileEncryptionType: EncryptionType.none,
      decryptKey: 'k',
    });
  });

  it('gives a custom copy without metadata an equal but separate map, and uses a given map as it is', () => {
    // The nested `content` object is what tells a deep copy from a shallow one.
    const metadata = { type: '6', content: { tokenList: ['t'], isOpened: '' } };
    const custom = new CustomMessage({ ...base, metadata });
    const copy = custom.copyWith();
    expect(copy.metadata).toEqual(metadata);
    // `toEqual` would also pass for the same reference, so identity needs its own check.
    expect(copy.metadata).not.toBe(metadata);
    // This writes through the copy into the nested map; if `content` were shared, the original's
    // `isOpened` would become 'true' as well.
    (copy.metadata!.content as Record<string, unknown>).isOpened = 'true';
    expect(metadata.content.isOpened).toBe('');
    const given = { type: '3' };
    // A map passed in is not copied, so later changes by the caller show in the message.
    expect(custom.copyWith({ metadata: given }).metadata).toBe(given);
    expect(custom.copyWith({ metadata: null }).metadata).toBeUndefined();
    // Other kinds share the map unless one is given.
    const text = new TextMessage({ ...base, text: 'hi', metadata });
    expect(text.copyWith().metadata).toBe(metadata);
  });
});

describe('content and bubble', () => {
  // Rows hold a title (used by `%s`), a message and its expected content. A video takes its
  // content from `videoUrl` in the metadata, not from `uri`. A custom message without metadata
  // gives 'null', the JSON form of null, while the BigInt `1n` makes `JSON.stringify` throw and
  // must end as an empty string. In a system message `localTextKey` wins over `text`.
  it.each([
    ['text', new TextMessage({ ...base, text: 'hi' }), 'hi'],
    ['image', new ImageMessage({ ...base, ...picture }), picture.uri],
    ['video', new VideoMessage({ ...base, ...picture, metadata: { videoUrl: 'https://x/v.mp4' } }), 'https://x/v.mp4'],
    ['video without url', new VideoMessage({ ...base, ...picture }), ''],
    ['custom without metadata', new CustomMessage({ ...base }), 'null'],
    ['custom', new CustomMessage({ ...base, metadata: { type: '3', content: {} } }), '{"type":"3","content":{}}'],
    ['custom, not encodable', new CustomMessage({ ...base, metadata: { big: 1n } }), ''],
    ['system', new SystemMessage({ ...base, text: 'plain' }), 'plain'],
    ['system with a key', new SystemMessage({ ...base, text: 'plain', metadata: { localTextKey: 'k' } }), 'k'],
  ])('%s', (_, message, content) => {
    expect(message.content).toBe(content);
  });

  it('draws pictures without a bubble only while they have no reactions or zaps', () => {
    expect(new ImageMessage({ ...base, ...picture }).viewWithoutBubble).toBe(true);
    expect(new ImageMessage({ ...base, ...picture, reactions: [reaction] }).viewWithoutBubble).toBe(false);
    expect(new VideoMessage({ ...base, ...picture, zapsInfoList: [zap] }).viewWithoutBubble).toBe(false);
    expect(new TextMessage({ ...base, text: 'x' }).viewWithoutBubble).toBe(false);
    // Audio gets the same file fields as the pictures above, so the kind decides here, not the
    // fields.
    expect(new AudioMessage({ ...base, ...picture }).viewWithoutBubble).toBe(false);
    expect(new SystemMessage({ ...base, text: 'x' }).viewWithoutBubble).toBe(true);
    // A custom message takes this choice from its constructor; left out, it is false, as the JSON
    // checks below show.
    expect(new CustomMessage({ ...base, viewWithoutBubble: true }).viewWithoutBubble).toBe(true);
  });
});

describe('equality', () => {
  it('ignores reactions, zaps and keys but not expiry, and compares maps by value', () => {
    // The nested metadata is written out afresh for each message, so comparing by reference would
    // fail.
    const one = new TextMessage({ ...base, text: 'hi', metadata: { a: [1, { b: 2 }] } });
    const two = new TextMessage({ ...base, text: 'hi', metadata: { a: [1, { b: 2 }] }, reactions: [reaction] });
    expect(one.equals(two)).toBe(true);
    // Equal messages must share a hash code, or a hash-based lookup could miss one of them.
    expect(one.hashCode).toBe(two.hashCode);
    expect(one.equals(new TextMessage({ ...base, text: 'hi', metadata: { a: [1, { b: 2 }] }, expiration: 9 }))).toBe(
      false,
    );
    // Just the innermost number differs, 3 instead of 2, so the comparison has to descend through
    // the array and the object.
    expect(one.equals(new TextMessage({ ...base, text: 'hi', metadata: { a: [1, { b: 3 }] } }))).toBe(false);
    expect(one.equals(new SystemMessage({ ...base, text: 'hi', metadata: { a: [1, { b: 2 }] } }))).toBe(false);
  });

  it('compares authors by their shown fields only', () => {
    // `about` is the one difference from Alice's record, and `User.props` leaves it out.
    // `updatedAt` is part of `props`, so setting it to 1 below makes the users unequal.
    const record = new UserDBISAR({ pubKey: alice.id, name: 'Alice', about: 'other' });
    const same = new User({ id: alice.id, userRecord: record });
    expect(same.equals(alice)).toBe(true);
    expect(new User({ id: alice.id, userRecord: record, updatedAt: 1 }).equals(alice)).toBe(false);
  });
});

describe('toJson', () => {
  it('writes every key in order with nulls, status by name and warning as null', () => {
    // The id 'r' differs from the outer 'm1', so the nested check below cannot pass on the wrong
    // message.
    const replied = new TextMessage({ ...base, id: 'r', text: 'before' });
    const text = new TextMessage({
      ...base,
      text: 'hi',
      status: Status.warning,
      repliedMessage: replied,
      repliedMessageId: 'r',
      ...encrypted,
      previewData: new PreviewData({ title: 'T' }),
    });
    const json = text.toJson();
    // `Object.keys` lists these keys in insertion order, so comparing arrays checks order as well
    // as presence. The first eleven are common to the kinds tested here and the last two belong to
    // text, which is why the checks below slice at 11.
    expect(Object.keys(json)).toEqual([
      'author',
      'createdAt',
      'id',
      'metadata',
      'remoteId',
      'repliedMessage',
      'roomId',
      'showStatus',
      'status',
      'type',
      'updatedAt',
      'previewData',
      'text',
    ]);
    expect(json).toMatchObject({
      status: null,
      type: 'text',
      metadata: null,
      author: { id: alice.id, firstName: 'Alice' },
    });
    expect((json.repliedMessage as Record<string, unknown>).id).toBe('r');
    // The message was built with key 'k' and a replied id, so their absence means they were left
    // out. The quotes in `"k"` match the value itself, whatever property it might be written
    // under.
    expect(JSON.stringify(text)).not.toMatch(/decrypt|"k"|repliedMessageId/);
    expect(text.copyWith({ status: Status.sending }).toJson().status).toBe('sending');
  });

  it('writes the kind keys: audio duration in microseconds, picture sizes as null when absent', () => {
    const audio = new AudioMessage({ ...base, ...picture, duration: 1500, audioFile: '/a.m4a' }).toJson();
    expect(Object.keys(audio).slice(11)).toEqual(['duration', 'mimeType', 'name', 'size', 'uri', 'waveForm']);
    // The constructor takes milliseconds: 1500 × 1000 = 1,500,000.
    expect(audio.duration).toBe(1_500_000);
    const image = new ImageMessage({ ...base, ...picture }).toJson();
    expect(Object.keys(image).slice(11)).toEqual(['height', 'name', 'size', 'uri', 'width']);
    // An absent height is written as null, whereas `User.toJson` omits absent fields.
    expect(image.height).toBeNull();
    expect(new CustomMessage({ ...base }).toJson().viewWithoutBubble).toBe(false);
  });

  it('writes a user without name or picture with only its id and present times', () => {
    // `presentText` turns the missing name and picture into undefined, and `toJson` then skips
    // their keys.
    const bare = new User({ id: 'b', userRecord: new UserDBISAR({ pubKey: 'b' }), updatedAt: 3 });
    expect(bare.toJson()).toEqual({ id: 'b', updatedAt: 3 });
    const record = new UserDBISAR({ pubKey: 'c', name: 'C', picture: 'https://x/c.png' });
    expect(new User({ id: 'c', userRecord: record }).toJson()).toEqual({
      firstName: 'C',
      id: 'c',
      imageUrl: 'https://x/c.png',
    });
  });

  it('writes the partial text with nulls', () => {
    expect(new PartialText({ text: 'hi' }).toJson()).toEqual({
      metadata: null,
      previewData: null,
      repliedMessage: null,
      text: 'hi',
    });
  });
});

describe('toString', () => {
  it('describes the message in field order and never shows the decryption key or nonce', () => {
    // Key and nonce share the word 'secret', so one search below covers both.
    const image = new ImageMessage({ ...base, ...picture, decryptKey: 'secret-key', decryptNonce: 'secret-nonce' });
    const text = image.toString();
    expect(text.startsWith('Message{author: ')).toBe(true);
    // Empty lists print as `[]`, and the separator before the closing brace is part of the
    // expected format.
    expect(text.endsWith(', reactions: [], zaps: [], }')).toBe(true);
    expect(text).toContain('createdAt: 1700000000000, id: m1, metadata: null');
    expect(text).not.toContain('secret');
  });
});
