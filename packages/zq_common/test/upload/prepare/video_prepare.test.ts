/*
 * Covers videos on their way out and on their way in. Outgoing ones go through the preprocessor
 * with a scripted compressor, faked sizes and timers moved by hand, which shows the size rules,
 * the serial order, the timeout and the clean-up. The keyed queue is then tested alone, with
 * promises the test opens itself. Incoming ones go through the data manager over a file cache
 * whose downloads and thumbnails are logged, to show what is shared or reused. The preprocessor
 * and the cache are installed globally, so the set-up before each test has to come first.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, ScriptedVideoCompressor, type VideoThumbnailer } from '@zelqor/platform';
import { ZQDefaultCacheManager, ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { UploadException } from '@zelqor/zq_common/upload';
import { installUploadTexts } from '../support';
import {
  ChatVideoPreprocessor,
  EncodeUtils,
  KeyedTaskQueue,
  VideoDataManager,
  thumbnailSnapshotURL,
} from '@zelqor/zq_common/upload/prepare';

const MiB8 = 8388608;

/** A file of `size` bytes without holding them: the sizes are what the rules read. */
function sizedFiles(base: MemoryFileSystem, sizes: Map<string, number>) {
  return new Proxy(base, {
    get(target, name) {
      // The map is looked up at call time, so sizes added after the install count. With ?? a size
      // of 0 is kept rather than passed on to the real file system.
      if (name === 'size') return async (path: string) => sizes.get(path) ?? target.size(path);
      if (name === 'exists') return async (path: string) => sizes.has(path) || target.exists(path);
      const value = Reflect.get(target, name, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Timers run by hand: `advance` fires those that are due. */
function manualTimers() {
  let now = 0;
  const timers = new Set<{ at: number; callback: () => void }>();
  return {
    setTimer(callback: () => void, ms: number) {
      const timer = { at: now + ms, callback };
      timers.add(timer);
      // The returned function cancels the timer; calling it after the timer fired does no harm.
      return () => timers.delete(timer);
    },
    advance(ms: number) {
      now += ms;
      // Runs over a copy, so a timer set by a callback waits for a later advance. A timer is due
      // at its exact moment: one set for 600,000 ms fires when the clock reads 600,000.
      for (const timer of [...timers]) {
        if (timer.at <= now) {
          timers.delete(timer);
          timer.callback();
        }
      }
    },
  };
}

/**
 * A real timer, independent of the manual ones: promise steps already queued have run by the time
 * it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('video preparation', () => {
  let sizes: Map<string, number>;
  let compressor: ScriptedVideoCompressor;
  let timers: ReturnType<typeof manualTimers>;

  beforeEach(() => {
    installUploadTexts();
    sizes = new Map();
    compressor = new ScriptedVideoCompressor();
    timers = manualTimers();
    ChatVideoPreprocessor.install({
      files: sizedFiles(new MemoryFileSystem(), sizes),
      compressor,
      setTimer: timers.setTimer,
    });
  });

  it('compresses only above 8 MiB and keeps a copy only when it is smaller', async () => {
    sizes
      .set('/media/at.mp4', MiB8)
      .set('/media/over.mp4', MiB8 + 1)
      .set('/media/big.mp4', 20 * MiB8);
    // This copy has 8,388,609 bytes, exactly as many as its source, so an equal size already
    // counts as not smaller.
    sizes.set('/temp/out-larger.mp4', MiB8 + 1).set('/temp/out-small.mp4', 1000);
    compressor.script = async (path) => (path === '/media/over.mp4' ? '/temp/out-larger.mp4' : '/temp/out-small.mp4');

    expect(await ChatVideoPreprocessor.prepare('/media/at.mp4')).toBe('/media/at.mp4');
    expect(compressor.requests).toEqual([]);
    expect(await ChatVideoPreprocessor.prepare('/media/over.mp4')).toBe('/media/over.mp4');
    expect(await ChatVideoPreprocessor.prepare('/media/big.mp4')).toBe('/temp/out-small.mp4');
    // The first request on record is for the file one byte over the limit; the one at the limit
    // caused none. The origin must survive, since it may be what gets sent.
    expect(compressor.requests[0]).toEqual({
      path: '/media/over.mp4',
      options: { preset: 2, frameRate: 30, includeAudio: true, deleteOrigin: false },
    });
  });

  it('applies the size rule to what is sent, and sends the input when the compressor fails or makes nothing', async () => {
    sizes
      .set('/media/empty.mp4', 0)
      .set('/media/huge.mp4', 600 * 1048576)
      .set('/media/mid.mp4', 2 * MiB8);
    compressor.script = async (path) => {
      // An ordinary error is swallowed and the input goes out instead. An UploadException is
      // passed on, as the queue order test shows.
      if (path === '/media/mid.mp4') throw new Error('codec crashed');
      return null;
    };
    await expect(ChatVideoPreprocessor.prepare('/media/empty.mp4')).rejects.toThrow('文件为空，无法发送');
    // The compressor answers null here, so the input itself is measured, and its 629,145,600 bytes
    // are too many.
    await expect(ChatVideoPreprocessor.prepare('/media/huge.mp4')).rejects.toBeInstanceOf(UploadException);
    expect(await ChatVideoPreprocessor.prepare('/media/mid.mp4', { encrypted: true })).toBe('/media/mid.mp4');
  });

  it('keeps a compressed copy under a unique temporary folder until it was sent or the app restarts', async () => {
    const files = new MemoryFileSystem();
    // Replaces the faked sizes with a real memory file system, because this test follows files
    // being moved and deleted.
    ChatVideoPreprocessor.install({ files, compressor, setTimer: timers.setTimer });
    await files.writeFile('/media/big.mp4', new Uint8Array(MiB8 + 1));
    await files.writeFile('/media/same.mp4', new Uint8Array(MiB8 + 2));
    await files.writeFile('/temp/other/keep.txt', new Uint8Array([1]));
    compressor.script = async (path) => {
      if (path === '/media/same.mp4') return path;
      // Both runs for big.mp4 write to the same output path. Without the move into a folder of its
      // own, the second result would overwrite the first.
      const out = path === '/media/big.mp4' ? '/cache/compressor/out.mp4' : '/cache/compressor/fat.mp4';
      await files.writeFile(out, new Uint8Array(path === '/media/big.mp4' ? 1000 : MiB8 * 2));
      return out;
    };

    const first = await ChatVideoPreprocessor.prepare('/media/big.mp4');
    const second = await ChatVideoPreprocessor.prepare('/media/big.mp4');
    expect(first).toMatch(/^\/temp\/zelqor-vid-[0-9a-f-]+\/out\.mp4$/);
    expect(second).not.toBe(first);
    expect((await files.readFile(first)).length).toBe(1000);
    // The output was moved, not copied, so nothing is left behind in the compressor's folder.
    expect(await files.exists('/cache/compressor/out.mp4')).toBe(false);
    // A copy that is not smaller is thrown away; a compressor answering the input leaves it alone.
    await files.writeFile('/media/small.mp4', new Uint8Array(MiB8 + 3));
    expect(await ChatVideoPreprocessor.prepare('/media/small.mp4')).toBe('/media/small.mp4');
    expect(await files.exists('/cache/compressor/fat.mp4')).toBe(false);
    expect(await ChatVideoPreprocessor.prepare('/media/same.mp4')).toBe('/media/same.mp4');
    // Here the compressed file and the input are one path; clearing it away as a useless copy
    // would delete the user's video.
    expect(await files.exists('/media/same.mp4')).toBe(true);

    await ChatVideoPreprocessor.release(first);
    // Releasing an original does nothing, so a caller can release whatever prepare returned
    // without asking which it was.
    await ChatVideoPreprocessor.release('/media/big.mp4');
    expect(await files.exists(first)).toBe(false);
    expect(await files.exists(second)).toBe(true);
    expect(await files.exists('/media/big.mp4')).toBe(true);
    await ChatVideoPreprocessor.clearTemporaryFiles();
    expect(await files.list('/temp')).toEqual(['other']);
  });

  it('runs preparations one after another in call order; a failing first does not stop the next', async () => {
    // At 16 MiB apiece, the three all need the compressor.
    for (const name of ['a', 'b', 'c']) sizes.set(`/media/${name}.mp4`, 2 * MiB8);
    const order: string[] = [];
    compressor.script = async (path, report) => {
      order.push(`start ${path}`);
      report(50);
      // Reports are percentages: 50 arrives as 0.5, and 250 is capped at 1.
      report(250);
      // Leaves a gap in which another preparation would start if they were not run in turn; the
      // order list would then show two starts in a row.
      await flush();
      order.push(`end ${path}`);
      if (path === '/media/a.mp4') throw new UploadException('compressor busy');
      return null;
    };
    const progress: number[] = [];
    const results = await Promise.allSettled([
      ChatVideoPreprocessor.prepare('/media/a.mp4'),
      ChatVideoPreprocessor.prepare('/media/b.mp4', { onProgress: (value) => progress.push(value) }),
      ChatVideoPreprocessor.prepare('/media/c.mp4'),
    ]);

    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(order).toEqual([
      'start /media/a.mp4',
      'end /media/a.mp4',
      'start /media/b.mp4',
      'end /media/b.mp4',
      'start /media/c.mp4',
      'end /media/c.mp4',
    ]);
    expect(compressor.maxRunning).toBe(1);
    // Just the two reports of b arrive, although a and c report as well: a listener hears its own
    // video alone.
    expect(progress).toEqual([0.5, 1]);
    // Progress subscriptions are dropped after the failed run too.
    expect(compressor.subscriberCount).toBe(0);
  });

  it('gives up a compression past 600 s with a message the user can act on, and goes on with the next', async () => {
    sizes.set('/media/long.mp4', 3 * MiB8).set('/media/next.mp4', 100);
    // Never settles, so the timer is the one way out of this compression.
    compressor.script = () => new Promise<string | null>(() => undefined);
    const long = ChatVideoPreprocessor.prepare('/media/long.mp4');
    // Small enough to need no compression, yet it waits behind the long one in the same queue.
    const next = ChatVideoPreprocessor.prepare('/media/next.mp4');
    // Lets the first preparation get as far as setting its timer. Advancing the clock earlier
    // would shift the deadline by that amount.
    await flush();
    timers.advance(599_999);
    await flush();
    expect(compressor.cancelCount).toBe(0);
    // Completes 600,000 ms. One millisecond earlier nothing had been cancelled.
    timers.advance(1);
    await flush();

    const error = await long.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UploadException);
    expect(error).toMatchObject({ errorMessage: '视频处理超时，请裁剪后重试', retryable: false });
    expect(compressor.cancelCount).toBe(1);
    expect(compressor.requests).toHaveLength(1);
    expect(await next).toBe('/media/next.mp4');
  });
});

describe('keyed task queue', () => {
  // A promise opened from outside, so a test decides when a job ends. The executor runs at once,
  // which is why open is set by the time it is returned.
  function gate<T>() {
    let open!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (open = resolve));
    return { promise, open };
  }

  it('runs at most its limit at once in arrival order and shares equal keys', async () => {
    const queue = new KeyedTaskQueue<string>(10);
    const gates = new Map<string, ReturnType<typeof gate<string>>>();
    const started: string[] = [];
    const add = (key: string) =>
      queue.add(key, () => {
        started.push(key);
        // The gate is made when the job starts, so the map holds keys of started jobs only.
        const next = gate<string>();
        gates.set(key, next);
        return next.promise;
      });
    const answers = Array.from({ length: 11 }, (_, index) => add(`u${index}`));
    // Joins the running u0 instead of queueing a second job; its task does not run, and one opened
    // gate answers both callers.
    const again = add('u0');

    // Checked without an await: jobs within the limit start during add itself. Of the eleven, u0
    // to u9 run and u10 waits.
    expect(started).toHaveLength(10);
    expect(queue.runningCount).toBe(10);
    // Frees one place, which u10 takes.
    gates.get('u3')!.open('three');
    expect(await answers[3]).toBe('three');
    await flush();
    expect(started.at(-1)).toBe('u10');
    gates.get('u0')!.open('zero');
    expect(await again).toBe('zero');
    expect(await answers[0]).toBe('zero');
  });

  it('a job is given up only once every caller gave up: the others still get its answer', async () => {
    const queue = new KeyedTaskQueue<string>(1);
    const first = gate<string>();
    const ran: string[] = [];
    const answered: string[] = [];
    const [leaving, staying, waiting] = [new AbortController(), new AbortController(), new AbortController()];
    // Two callers share "a"; one of them leaves while it runs.
    queue.add('a', () => (ran.push('a'), first.promise), leaving.signal).then((value) => answered.push(`a:${value}`));
    // This task stays unused because "a" is already running; the caller shares the answer of the
    // first task.
    const shared = queue.add('a', async () => 'unused', staying.signal);
    // With a limit of 1, "b" has to wait for "a", so it can still be dropped before it starts.
    queue.add('b', async () => (ran.push('b'), 'b'), waiting.signal).then((value) => answered.push(`b:${value}`));
    leaving.abort();
    // The only caller of the waiting "b" leaves: it is dropped unrun.
    waiting.abort();
    first.open('old');
    expect(await shared).toBe('old');
    await flush();
    expect(ran).toEqual(['a']);
    // The caller that left is answered too, since the job went on for the one that stayed.
    expect(answered).toEqual(['a:old']);

    // Every caller of a running job leaves: nobody is answered, and a new request runs anew.
    const second = gate<string>();
    const gone = new AbortController();
    queue.add('c', () => (ran.push('c'), second.promise), gone.signal).then((value) => answered.push(`c:${value}`));
    gone.abort();
    // The old "c" is still unfinished but has no callers left, so this request does not join it.
    // It gets "new", and the late result goes to nobody.
    const fresh = queue.add('c', async () => (ran.push('c again'), 'new'));
    second.open('late');
    expect(await fresh).toBe('new');
    await flush();
    expect(ran).toEqual(['a', 'c', 'c again']);
    expect(answered).toEqual(['a:old']);
    expect(queue.length).toBe(0);
  });
});

describe('received videos and thumbnails', () => {
  let files: MemoryFileSystem;
  let downloads: string[];
  let thumbnails: string[];
  let manager: VideoDataManager;
  // Made once for the group, but it reads files and thumbnails when called and so sees those of
  // the current test. The log counts how often a thumbnail was really made.
  const thumbnailer: VideoThumbnailer = {
    async thumbnail(video, output) {
      thumbnails.push(video);
      await files.writeFile(output, new Uint8Array([0xff, 0xd8, 7]));
      return true;
    },
  };

  beforeEach(() => {
    files = new MemoryFileSystem();
    downloads = [];
    thumbnails = [];
    ZQFileCacheManager.install({
      files,
      download: async (url) => {
        downloads.push(url);
        // Keeps the download under way long enough for a second request to meet it.
        await flush();
        if (url.includes('missing')) throw new Error('404');
        return new Uint8Array(2048).fill(9);
      },
    });
    manager = new VideoDataManager({ files, thumbnailer });
  });

  it('shares one download between equal requests and gives both the same media', async () => {
    const url = 'https://files.example/v/clip.mp4';
    const [one, two] = await Promise.all([manager.fetchVideoMedia(url), manager.fetchVideoMedia(url)]);

    expect(downloads).toEqual([url]);
    // The same object, not an equal one: both callers hold one result, so changing it for one
    // changes it for the other.
    expect(one).toBe(two);
    expect(one).toMatchObject({ galleryMode: 'video' });
    expect(await files.readFile(one!.path!)).toEqual(new Uint8Array(2048).fill(9));
    // The thumbnail lies in the same cache as the downloads, under a key derived from the video's
    // URL.
    const cached = await ZQDefaultCacheManager.instance.getFileFromCache(thumbnailSnapshotURL(url));
    expect(one!.thumbPath).toBe(cached!.file);
    expect(thumbnails).toEqual([one!.path]);
    // A failed download is answered with null, not with a rejection.
    expect(await manager.fetchVideoMedia('https://files.example/missing.mp4')).toBeNull();
  });

  it('keys a local video by its partial MD5 and answers a cached thumbnail without the video', async () => {
    // Both videos end in these 1,024 bytes but differ before them and in length: 6,024 bytes
    // against 1,034.
    const tail = new Uint8Array(1024).map((_, index) => index % 251);
    await files.writeFile('/media/one.mp4', new Uint8Array([...new Uint8Array(5000).fill(1), ...tail]));
    await files.writeFile('/media/two.mp4', new Uint8Array([...new Uint8Array(10).fill(2), ...tail]));
    const md5 = createHash('md5').update(tail).digest('hex');

    expect(await EncodeUtils.generatePartialFileMd5(files, '/media/one.mp4')).toBe(md5);
    const first = await manager.thumbnailHandler.fetchVideoThumbnailWithLocalFile('', '/media/one.mp4');
    const second = await manager.thumbnailHandler.fetchVideoThumbnailWithLocalFile('', '/media/two.mp4');
    // The key depends on the tail alone, so the second video gets the thumbnail made for the
    // first.
    expect(second).toBe(first);
    expect(thumbnails).toEqual(['/media/one.mp4']);

    // One byte short of the 1,024 that are hashed. Such a file is refused rather than hashed
    // whole.
    await files.writeFile('/media/short.mp4', new Uint8Array(1023));
    await expect(EncodeUtils.generatePartialFileMd5(files, '/media/short.mp4')).rejects.toThrow(RangeError);
  });

  it('stores an uploaded video thumbnail under the key of its new URL', async () => {
    await files.writeFile('/temp/thumb_1.jpg', new Uint8Array([1, 2, 3]));
    const stored = await manager.putThumbnailToCacheWithURL('/temp/thumb_1.jpg', 'https://files.example/up.mp4');
    expect(stored.endsWith('.jpg')).toBe(true);
    // No file exists at this path, so the answer can only come from the cache entry stored under
    // the URL just before.
    const again = await manager.thumbnailHandler.fetchVideoThumbnail('/media/gone.mp4', 'https://files.example/up.mp4');
    expect(again).toBe(stored);
    expect(thumbnails).toEqual([]);
  });
});
