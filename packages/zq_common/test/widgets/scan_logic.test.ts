/*
 * Checks the rules behind the scanner: the size and place of the cut-out, the camera resolution,
 * which code a session accepts, and how a picture from the album becomes a result. The geometry
 * and session tests call plain functions and objects directly. The album tests install in-memory
 * ports before each test, so pickFromAlbum talks to scripted host answers, permissions and library
 * items.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  COMMON_CHANNEL,
  MemoryFileSystem,
  MemoryHostChannels,
  MemoryMediaLibrary,
  MemoryMediaPermissions,
  memoryLibraryItem,
} from '@zelqor/platform';
import { installCommonPorts, MemoryFeedback } from '@zelqor/zq_common';
import { installMedia } from '@zelqor/zq_common/media';
import {
  overlayCutout,
  pickFromAlbum,
  preferredResolution,
  scanAreaFor,
  ScanSession,
} from '@zelqor/zq_common/widgets/scan';

describe('scanner geometry', () => {
  // Either side can force the small cut-out: 360 × 800 is taller than the first screen but
  // narrower, and 800 × 399 is wider but lower.
  it.each([
    [375, 667, 260],
    [360, 800, 160],
    [800, 399, 160],
  ])('a %i × %i screen gets a %i-point cut-out', (width, height, area) => {
    expect(scanAreaFor(width, height)).toBe(area);
  });

  it('asks the camera for the display size in multiples of 16, long side first', () => {
    // 2400 is already 150 × 16, while 1080 / 16 = 67.5 goes up to 68 × 16 = 1088. A side of zero
    // gives null instead of a size.
    expect(preferredResolution(1080, 2400)).toEqual({ width: 2400, height: 1088 });
    expect(preferredResolution(8, 4)).toEqual({ width: 16, height: 16 });
    expect(preferredResolution(0, 2400)).toBeNull();
  });

  it('centres the cut-out, lifted by the offset and held inside the space', () => {
    // Left is (375 - 260) / 2 = 57.5, and top is (812 - 260) / 2 - 50 = 226. In the second case
    // the side shrinks to the height of 100, and the lifted top of -50 is held at 0.
    expect(overlayCutout(375, 812, 260, 50)).toEqual({ side: 260, left: 57.5, top: 226 });
    expect(overlayCutout(200, 100, 260, 50)).toEqual({ side: 100, left: 50, top: 0 });
  });
});

describe('scanner session', () => {
  it('takes the first code with a text, once', () => {
    const session = new ScanSession();
    // Codes without a text must not use up the session, or the real code in a later frame would be
    // lost.
    expect(session.accept([{ rawValue: '' }, { displayValue: null }])).toBeNull();
    expect(session.isHandled).toBe(false);
    expect(session.accept([{ rawValue: null, displayValue: 'npub1x' }, { rawValue: 'second' }])).toBe('npub1x');
    expect(session.accept([{ rawValue: 'later' }])).toBeNull();
  });

  it('words each distinct camera error once in a row', () => {
    const session = new ScanSession();
    expect(session.cameraError('Permission denied', 'NotAllowedError')).toBe('Permission denied');
    expect(session.cameraError('Permission denied', 'NotAllowedError')).toBeNull();
    // A blank message falls back to the error name; with neither, there is nothing to show.
    expect(session.cameraError('  ', 'NotFoundError')).toBe('NotFoundError');
    expect(session.cameraError(null, '')).toBeNull();
  });
});

describe('scanning a picture from the album', () => {
  let host: MemoryHostChannels;
  let permissions: MemoryMediaPermissions;
  let library: MemoryMediaLibrary;

  beforeEach(() => {
    host = new MemoryHostChannels();
    permissions = new MemoryMediaPermissions();
    library = new MemoryMediaLibrary();
    const feedback = new MemoryFeedback();
    installCommonPorts({ host, toast: feedback.toast, hint: feedback.hint, localized: { text: (key) => key } });
    installMedia({ files: new MemoryFileSystem(), library, permissions });
  });

  it('with selected pictures only, decodes the first chosen path without the picker; none shows the hint', async () => {
    permissions.sdk = 34;
    host.answer(COMMON_CHANNEL, 'request34MediaPermission', { READ_MEDIA_VISUAL_USER_SELECTED: true });
    host.answer(COMMON_CHANNEL, 'select34MediaFilePaths', ['/external/qr.png', '/external/other.png']);
    // The answer echoes the path it was given, so the result proves which of the two files was
    // decoded.
    host.answer(COMMON_CHANNEL, 'scan_path', (args: unknown) => `text of ${(args as { path: string }).path}`);

    expect(await pickFromAlbum(null)).toEqual({ kind: 'close', text: 'text of /external/qr.png' });
    expect(library.requests).toEqual([]);
    expect(host.callsOf(COMMON_CHANNEL, 'request34MediaPermission')).toEqual([{ type: 1 }]);

    host.answer(COMMON_CHANNEL, 'select34MediaFilePaths', []);
    expect(await pickFromAlbum(null)).toEqual({ kind: 'toast', key: 'zq_common.str_grant_permission_photo_hint' });
  });

  it('with the full library, picks one image; no code shows the invalid-code toast, no pick shows nothing', async () => {
    permissions.sdk = 33;
    permissions.statuses.photos = 'granted';
    // A failing decode call has to end as a toast result, not as a rejected promise.
    host.fail(COMMON_CHANNEL, 'scan_path', 'NO_CODE');
    library.next = [memoryLibraryItem({ kind: 'image', file: '/external/cat.gif' })];

    expect(await pickFromAlbum(null)).toEqual({ kind: 'toast', key: 'zq_common.str_invalid_qr_code' });
    expect(library.requests).toEqual([{ kind: 'image', maxCount: 1, language: 'en' }]);
    library.next = [];
    expect(await pickFromAlbum(null)).toEqual({ kind: 'none' });
  });
});
