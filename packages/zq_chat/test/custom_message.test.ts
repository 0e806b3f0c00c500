/*
 * Pins the format of the custom message envelopes, a type code with a content object, from both
 * sides. The writers are compared as JSON text or key lists where key order matters, and the
 * readers are given incomplete, mistyped and alternative content to show which default they fall
 * back to. Image and video cases also feed written envelopes back through the readers, so a change
 * to a key name has to be made on both sides. Messages are built by small helpers that put the
 * envelope into the metadata.
 */
import { describe, expect, it } from 'vitest';
import { UserDBISAR } from '@zelqor/talvora';
import { CustomMessage, User } from '@zelqor/chat_types';
import {
  ChatImagePayload,
  CustomMessageEx,
  CustomMessageFactory,
  ImageSendingMessageEx,
  NoteMessageEx,
  TemplateMessageEx,
  VideoMessageEx,
  ZapsMessageEx,
} from '../src';

const author = new User({ id: 'a', userRecord: new UserDBISAR({ pubKey: 'a' }) });
/**
 * The metadata is optional so that the readers can also be tried on a message without any
 * envelope.
 */
const custom = (metadata?: Record<string, unknown>) =>
  new CustomMessage({ author, createdAt: 1, id: 'm', metadata: metadata as Record<string, unknown> | undefined });
const withContent = (type: string, content: unknown) => custom({ type, content });

describe('envelope writers', () => {
  it('writes each kind with its code and its keys in order', () => {
    // The input keys are in a different order from the expected output, which shows that the
    // writer sets the order itself. The comparison is on JSON text because toEqual ignores key
    // order.
    const zaps = CustomMessageEx.zapsMetaData({ amount: '21', description: 'hi', invoice: 'lnbc', zapper: 'z' });
    expect(JSON.stringify(zaps)).toBe(
      '{"type":"1","content":{"zapper":"z","invoice":"lnbc","amount":"21","description":"hi"}}',
    );
    expect(JSON.stringify(CustomMessageEx.callMetaData('12:00', 'video'))).toBe(
      '{"type":"2","content":{"text":"12:00","type":"video"}}',
    );
    expect(
      Object.keys(CustomMessageEx.templateMetaData({ content: 'c', icon: 'i', link: 'l', title: 't' }).content),
    ).toEqual(['title', 'content', 'icon', 'link']);
    const note = CustomMessageEx.noteMetaData({
      authorDNS: 'd',
      authorIcon: 'i',
      authorName: 'n',
      createTime: '5',
      image: 'img',
      link: 'l',
      note: 'text',
      sourceScheme: 'note1x',
    });
    expect(note.type).toBe('4');
    expect(Object.keys(note.content)).toEqual([
      'sourceScheme',
      'authorIcon',
      'authorName',
      'authorDNS',
      'createTime',
      'note',
      'image',
      'link',
    ]);
  });

  it('writes an ecash package with only the optional keys it has', () => {
    // The absent options leave no keys behind, not even nulls, while isOpened is written as an
    // empty text from the start.
    expect(JSON.stringify(CustomMessageEx.ecashV2MetaData(['t1']))).toBe(
      '{"type":"6","content":{"tokenList":["t1"],"isOpened":""}}',
    );
    const full = CustomMessageEx.ecashV2MetaData(['t1'], {
      receiverPubkeys: ['r'],
      signees: [{ pubkey: 'p', signature: 's' }],
      validityDate: '1800000000',
    });
    expect(full.content).toEqual({
      tokenList: ['t1'],
      isOpened: '',
      receiverPubkeys: ['r'],
      signees: [{ pubkey: 'p', signature: 's' }],
      validityDate: '1800000000',
    });
  });

  it('writes the wire form of an encrypted image without local keys', () => {
    // A path is passed on purpose although local paths are switched off, so the checks show that
    // it is dropped and not merely missing. The key appears under both "encrypted" and "key", and
    // the nonce under both "nonce" and "encryptedNonce", which lets a reader of either name find
    // it.
    const envelope = CustomMessageEx.imageSendingMetaData('k', 'n', 'u', { includeLocalPath: false, path: '/p.jpg' });
    expect(envelope.type).toBe('7');
    expect(envelope.content).toEqual({
      url: 'u',
      encrypted: 'k',
      key: 'k',
      nonce: 'n',
      fileId: '',
      encryptedNonce: 'n',
    });
    // toEqual treats a key holding undefined as absent, so the exact text is needed to fix the
    // order and the set of keys that are sent.
    expect(JSON.stringify(envelope)).toBe(
      '{"type":"7","content":{"url":"u","encrypted":"k","key":"k","nonce":"n","fileId":"","encryptedNonce":"n"}}',
    );
    expect(JSON.stringify(envelope)).not.toMatch(/local_path|upload_progress|"path"/);
  });

  it('writes the sender’s copy of a plain image with its path, and "encrypted" false without a key', () => {
    const envelope = CustomMessageEx.imageSendingMetaData(null, null, '', {
      fileId: 'f1',
      path: '/media/p.jpg',
      width: 320,
      height: 200,
      size: 9,
      mime: 'image/jpeg',
      sha256: 'ab',
    });
    // The file id is written as media_id and fileId, and the path as local_path and path. Without
    // a key, "encrypted" becomes a real false instead of holding the key, and encryptedNonce stays
    // as null.
    expect(envelope.content).toEqual({
      media_id: 'f1',
      mime: 'image/jpeg',
      width: 320,
      height: 200,
      size: 9,
      sha256: 'ab',
      encrypted: false,
      local_path: '/media/p.jpg',
      fileId: 'f1',
      path: '/media/p.jpg',
      url: '',
      encryptedNonce: null,
    });
  });

  it('writes a video with its sizes only when known and nulls for no key', () => {
    // Unknown sizes are left out, but a missing key and nonce are written as null, and a missing
    // snapshot as an empty text.
    expect(JSON.stringify(CustomMessageEx.videoMetaData(null, null, 'f', 'https://v', { videoPath: '/v.mp4' }))).toBe(
      '{"type":"8","content":{"fileId":"f","snapshotPath":"","videoPath":"/v.mp4","url":"https://v","encrypted":null,"encryptedNonce":null}}',
    );
    expect(CustomMessageEx.videoMetaData('k', 'n', 'f', 'u', { width: 4, height: 3 }).content).toMatchObject({
      width: 4,
      height: 3,
      encrypted: 'k',
      encryptedNonce: 'n',
    });
  });
});

describe('parseFromContentString', () => {
  // A kind is accepted by its code, its name or the alias "image", and the code may be a number as
  // well as a text. All spellings end in the same kind name.
  it.each([
    ['"7"', '{"type":"7","content":{}}', 'imageSending'],
    ['"imageSending"', '{"type":"imageSending","content":{}}', 'imageSending'],
    ['"image"', '{"type":"image","content":{}}', 'imageSending'],
    ['the number 7', '{"type":7,"content":{}}', 'imageSending'],
    ['"1"', '{"type":"1","content":{"zapper":"z"}}', 'zaps'],
  ])('reads the kind %s', (_, text, type) => {
    expect(CustomMessageFactory.parseFromContentString(text)?.type).toBe(type);
  });

  // Each of these returns undefined instead of throwing, so a caller can pass in text that was
  // never an envelope. A list is refused as content although JavaScript also counts it as an
  // object.
  it.each([
    ['no JSON', 'hello'],
    ['a list', '[1]'],
    ['an unknown code', '{"type":"9","content":{}}'],
    ['no type', '{"content":{}}'],
    ['a content that is no object', '{"type":"3","content":"x"}'],
    ['a content that is a list', '{"type":"3","content":[]}'],
  ])('gives nothing for %s', (_, text) => {
    expect(CustomMessageFactory.parseFromContentString(text)).toBeUndefined();
  });
});

describe('readers', () => {
  it('read texts and integers with defaults, and other JSON types as the default', () => {
    // The amount is stored as text and read as a number, whereas a description that is a number is
    // not turned into text but replaced by the empty default.
    const zap = withContent('1', { zapper: 'z', amount: '21', description: 5 });
    expect([ZapsMessageEx.zapper(zap), ZapsMessageEx.amount(zap), ZapsMessageEx.description(zap)]).toEqual([
      'z',
      21,
      '',
    ]);
    // Only text that is a whole number counts, so even the JSON number 21 reads as 0, and "2.5" is
    // refused rather than cut to 2.
    for (const amount of ['x', '2.5', 21, null]) expect(ZapsMessageEx.amount(withContent('1', { amount }))).toBe(0);
    expect(ZapsMessageEx.invoice(custom())).toBe('');
    expect(TemplateMessageEx.title(withContent('3', 'not an object'))).toBe('');
    expect(NoteMessageEx.createTime(withContent('4', { createTime: '1700000000' }))).toBe(1_700_000_000);
    // This reader answers undefined for a mistyped value, unlike the text readers above, which
    // answer an empty text.
    expect(NoteMessageEx.getSourceSchemeWithMetadata({ type: '4', content: { sourceScheme: 3 } })).toBeUndefined();
  });

  it('give the kind and the JSON text of the envelope', () => {
    expect(CustomMessageEx.customType(custom({ type: 'image' }))).toBe('imageSending');
    expect(CustomMessageEx.customType(custom())).toBeUndefined();
    expect(CustomMessageEx.customContentString(custom())).toBe('{}');
    // JSON.stringify throws on a BigInt, and the reader turns that failure into an empty text.
    // Missing metadata, in contrast, reads as an empty object.
    expect(CustomMessageEx.customContentString(custom({ big: 1n }))).toBe('');
  });
});

describe('ChatImagePayload', () => {
  // The "encrypted" field has two uses: it may hold a flag or the key itself. A text other than
  // "true" or "false" is taken as the key and implies the flag, as with "k1". An explicit false
  // wins over the presence of a key, as with "k2", and when the field is absent a key alone sets
  // the flag.
  it.each([
    ['a key kept in "encrypted"', { encrypted: 'k1' }, { key: 'k1', encrypted: true }],
    ['"encrypted" false beside a key', { encrypted: false, key: 'k2' }, { key: 'k2', encrypted: false }],
    ['only a key', { key: 'k3' }, { key: 'k3', encrypted: true }],
    ['"encryptedKey"', { encryptedKey: 'k4' }, { key: 'k4', encrypted: true }],
    ['the text "true" without a key', { encrypted: 'true' }, { key: undefined, encrypted: true }],
    ['the text "false"', { encrypted: 'false' }, { key: undefined, encrypted: false }],
    ['nothing', {}, { key: undefined, encrypted: false }],
  ])('reads the key and flag of %s', (_, content, expected) => {
    const payload = ChatImagePayload.fromContent(content);
    expect({ key: payload.key, encrypted: payload.encrypted }).toEqual(expected);
  });

  it('reads the alternative keys and cuts numbers to integers', () => {
    // The number 320.7 is cut to 320, but the text "200" is not converted and leaves the height
    // undefined. The empty mediaId counts as missing, so the file id "f" takes its place.
    const payload = ChatImagePayload.fromContent({
      ox: 'hash',
      byte_size: 77,
      width: 320.7,
      height: '200',
      mime_type: 'image/png',
      mediaId: '',
      fileId: 'f',
      encryptedNonce: 'n',
      path: '/p',
      upload_progress: 0.5,
    });
    expect(payload).toMatchObject({
      sha256: 'hash',
      size: 77,
      width: 320,
      height: undefined,
      mime: 'image/png',
      mediaId: 'f',
      fileId: 'f',
      nonce: 'n',
      localPath: '/p',
      uploadProgress: 0.5,
    });
    expect(ChatImagePayload.fromContent(undefined).toRemoteContent()).toEqual({ encrypted: false });
  });

  it('reads an image message: local file first, file id and sizes from the content', () => {
    // With a local path present, the uri is that path, while url still gives the remote address.
    const local = withContent('7', { url: 'https://x/p.jpg', path: '/p.jpg', fileId: 'f', width: 10 });
    expect(ImageSendingMessageEx.uri(local)).toBe('/p.jpg');
    expect(ImageSendingMessageEx.url(local)).toBe('https://x/p.jpg');
    expect([ImageSendingMessageEx.fileId(local), ImageSendingMessageEx.width(local)]).toEqual(['f', 10]);
    // Without a path the uri falls back to the address, and the file id falls back to media_id.
    const remote = withContent('7', { media_id: 'm', url: 'https://x/q.jpg', key: 'k', nonce: 'n' });
    expect([ImageSendingMessageEx.uri(remote), ImageSendingMessageEx.fileId(remote)]).toEqual(['https://x/q.jpg', 'm']);
    expect([ImageSendingMessageEx.encryptedKey(remote), ImageSendingMessageEx.encryptedNonce(remote)]).toEqual([
      'k',
      'n',
    ]);
    // Feeding the writer's output to the reader shows that "encrypted" holding the key is read
    // back as a flag and a key, not as a plain text.
    const written = custom({ ...CustomMessageEx.imageSendingMetaData('k', 'n', 'u', { includeLocalPath: false }) });
    expect(ImageSendingMessageEx.payload(written)).toMatchObject({ key: 'k', nonce: 'n', encrypted: true, url: 'u' });
  });
});

describe('video readers', () => {
  it('open an encrypted video only from its local file', () => {
    // An encrypted video counts as local even before it has a path. Its remote address is not
    // offered, so it has no uri and cannot be opened yet.
    const video = custom({ ...CustomMessageEx.videoMetaData('k', 'n', 'f', 'https://x/v.mp4') });
    expect([VideoMessageEx.isLocalFile(video), VideoMessageEx.canOpen(video), VideoMessageEx.videoURI(video)]).toEqual([
      true,
      false,
      '',
    ]);
    // The setter changes the content inside this message's own metadata, so the next read of the
    // same message finds the path.
    VideoMessageEx.setVideoPath(video, '/v.mp4');
    expect(VideoMessageEx.videoURI(video)).toBe('/v.mp4');
    expect(VideoMessageEx.encryptedKey(video)).toBe('k');
  });

  it('open a plain video from its address, and write nothing into an envelope without content', () => {
    // Without a key the remote address can be used directly. The width of 1.9 is cut to 1, and the
    // height that was not given stays undefined.
    const plain = custom({ ...CustomMessageEx.videoMetaData(null, null, 'f', 'https://x/v.mp4', { width: 1.9 }) });
    expect([VideoMessageEx.isLocalFile(plain), VideoMessageEx.videoURI(plain), VideoMessageEx.width(plain)]).toEqual([
      false,
      'https://x/v.mp4',
      1,
    ]);
    expect(VideoMessageEx.height(plain)).toBeUndefined();
    const empty = custom({ type: '8' });
    VideoMessageEx.setSnapshotPath(empty, '/s.jpg');
    // The setter does not create a content object, so the metadata keeps its original shape.
    expect(empty.metadata).toEqual({ type: '8' });
    expect(VideoMessageEx.canOpen(empty)).toBe(false);
  });
});
