/*
 * Builds JavaScript source as text for pages and checks the envelopes that come back from them. A
 * `window.nostr` call stores its resolve/reject pair under a random request id, then sends JSON
 * through the global named after its channel, which wraps it in an envelope for the parent window.
 * `channelEnvelope` picks the name and text out of that on the receiving side. The answer finds
 * the stored pair by the same id, through a direct `resolve`/`reject` call or a reply envelope
 * from the parent. The channel globals must exist before the first call, because they are looked
 * up at call time. The download interceptor uses such a global too, but waits for no answer.
 */
import { NOSTR_CHANNELS } from './nostr_bridge';

/**
 * Scripts the web view runs in each loaded document of the app's own content, and the
 * postMessage protocol that every frame speaks to reach the application.
 */

/** The download channel of the long-press interceptor. */
export const DOWNLOAD_CHANNEL = 'ZqWebViewDownload';

/** What a frame posts to its parent for one channel message. */
export interface ChannelEnvelope {
  /**
   * The name of the global the page called. `NostrBridge.handle` matches it exactly against
   * `NOSTR_CHANNELS` and answers null for a name not in that table, which includes
   * `DOWNLOAD_CHANNEL`.
   */
  readonly zqChannel: string;
  /**
   * Text, as the channel global applies `String()`. A nostr call sends JSON with `resultId` and an
   * optional `msg`; for `signEvent` that `msg` is itself JSON text, so the event is encoded twice
   * and `eventToSign` parses the inner layer. A download sends JSON with `url` and `type`.
   */
  readonly message: string;
}

/** What the application posts back to a frame that cannot be scripted. */
export interface ReplyEnvelope {
  /**
   * The listener in `NOSTR_SCRIPT` compares with `true` strictly, so 1 or "true" here would make
   * it ignore the reply.
   */
  readonly zqReply: true;
  /**
   * Must be the id from the request, unchanged: it is the key of the waiting promise, and a reply
   * with an unknown id has no effect.
   */
  readonly resultId: string;
  /**
   * Chooses whether the page's promise is resolved or rejected with the value.
   */
  readonly ok: boolean;
  /**
   * Stays text even when the page is to get an object: a signed event or relay list travels as
   * JSON and is parsed inside the frame.
   */
  readonly value: string;
  /**
   * May be true only when `value` is valid JSON. The listener parses before it looks at `ok`, and
   * a parse error there would leave the page's promise pending. Refusals from `NostrBridge`
   * therefore carry false, as "User Rejected" is not JSON.
   */
  readonly json: boolean;
}

/** Reads a channel envelope from a message event's data; null for anything else. */
export function channelEnvelope(data: unknown): ChannelEnvelope | null {
  // The null test is needed because `typeof null` is "object" and destructuring null throws. An
  // array passes here, but normally fails the next check for lack of a `zqChannel`.
  if (typeof data !== 'object' || data === null) return null;
  const { zqChannel, message } = data as Record<string, unknown>;
  // Only the types are checked, so an empty message passes; `NostrBridge.handle` then answers null
  // because it does not parse as JSON.
  if (typeof zqChannel !== 'string' || typeof message !== 'string') return null;
  // Copies just the two fields, so an origin that a page writes into its data is dropped;
  // `NostrBridge.handle` takes the sender's origin as a separate argument.
  return { zqChannel, message };
}

/**
 * Defines each channel as a global with `postMessage`, which hands the text to the parent
 * window (the application) as a channel envelope.
 */
export function channelScript(names: readonly string[]): string {
  // `forEach` gives each `postMessage` its own `name`; a plain loop over a `var` would leave them
  // all sharing the last one. With `['JS_getRelays']`, calling
  // `window.JS_getRelays.postMessage('x')` posts `{ zqChannel: 'JS_getRelays', message: 'x' }`.
  // Objects must be stringified by the caller, or they arrive as "[object Object]".
  return `(function () {
  var names = ${JSON.stringify(names)};
  names.forEach(function (name) {
    window[name] = { postMessage: function (message) {
      window.parent.postMessage({ zqChannel: name, message: String(message) }, '*');
    } };
  });
})();`;
}

/** The `window.nostr` object; answers arrive by `resolve`/`reject` or as reply envelopes. */
export const NOSTR_SCRIPT = `(function () {
  var nostr = {
    _requests: {},
    _call: function (channel, message) {
      return new Promise(function (resolve, reject) {
        var resultId = 'callbackResult_' + Math.floor(Math.random() * 100000000);
        var request = { resultId: resultId };
        if (message) request.msg = message;
        nostr._requests[resultId] = { resolve: resolve, reject: reject };
        window[channel].postMessage(JSON.stringify(request));
      });
    },
    resolve: function (resultId, message) {
      var request = nostr._requests[resultId];
      if (request) request.resolve(message);
    },
    reject: function (resultId, message) {
      var request = nostr._requests[resultId];
      if (request) request.reject(message);
    },
    getPublicKey: function () { return nostr._call('JS_getPublicKey'); },
    signEvent: function (event) { return nostr._call('JS_signEvent', JSON.stringify(event)); },
    getRelays: function () { return nostr._call('JS_getRelays'); },
    nip04: {
      encrypt: function (pubkey, plaintext) { return nostr._call('JS_nip04_encrypt', { pubkey: pubkey, plaintext: plaintext }); },
      decrypt: function (pubkey, ciphertext) { return nostr._call('JS_nip04_decrypt', { pubkey: pubkey, ciphertext: ciphertext }); }
    },
    nip44: {
      encrypt: function (pubkey, plaintext) { return nostr._call('JS_nip44_encrypt', { pubkey: pubkey, plaintext: plaintext }); },
      decrypt: function (pubkey, ciphertext) { return nostr._call('JS_nip44_decrypt', { pubkey: pubkey, ciphertext: ciphertext }); }
    }
  };
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !data || data.zqReply !== true) return;
    var value = data.json ? JSON.parse(data.value) : data.value;
    if (data.ok) nostr.resolve(data.resultId, value); else nostr.reject(data.resultId, value);
  });
  window.nostr = nostr;
})();`;

/**
 * Everything a page outside the app's origin includes itself to speak the bridge: the channel
 * globals and `window.nostr`.
 */
export function bridgeClientScript(): string {
  // Takes the names from `NOSTR_CHANNELS`, so a channel added there gets its global here, while
  // its `window.nostr` method has to be written in `NOSTR_SCRIPT`. The download global is
  // included, but not the interceptor that uses it.
  return `${channelScript([...NOSTR_CHANNELS.map((channel) => channel.name), DOWNLOAD_CHANNEL])}\n${NOSTR_SCRIPT}`;
}

/** Sets "--safe-area-inset-bottom" and announces it with the "safeAreaChanged" event. */
export function safeAreaScript(bottom: number): string {
  // NaN and the infinities become 0, since "NaNpx" is no valid length. Negative and fractional
  // numbers pass unchanged.
  const value = Number.isFinite(bottom) ? bottom : 0;
  // The property is set before the event goes out, so a listener that reads the style already sees
  // the new inset. For 34 the property becomes "34px" and `detail.bottom` is the number 34.
  return `(function () {
  document.documentElement.style.setProperty('--safe-area-inset-bottom', '${value}px');
  window.dispatchEvent(new CustomEvent('safeAreaChanged', { detail: { bottom: ${value} } }));
})();`;
}

/** The long-press, context-menu and Ctrl/Meta-click download interceptor. */
export const DOWNLOAD_INTERCEPTOR_SCRIPT = `(function () {
  var LINK = /\\.(jpg|jpeg|png|gif|webp|bmp|svg|mp4|avi|mov|wmv|flv|webm|mp3|wav|ogg|m4a)$/i;
  function getMediaUrl(element) {
    var tag = element.tagName;
    if (tag === 'IMG') return element.src || element.getAttribute('data-src') || element.getAttribute('data-original') || null;
    if (tag === 'VIDEO' || tag === 'AUDIO') {
      if (element.src) return element.src;
      if (element.getAttribute('data-src')) return element.getAttribute('data-src');
      var source = element.querySelector('source');
      return (source && source.src) || null;
    }
    if (tag === 'A') {
      var href = element.href;
      if (href && (LINK.test(href) || element.querySelector('img, video, audio'))) return href;
    }
    return null;
  }
  function getMediaType(url) {
    if (!url) return 'unknown';
    var lower = url.toLowerCase();
    if (/\\.(jpg|jpeg|png|gif|webp|bmp|svg)$/.test(lower) || lower.indexOf('data:image/') === 0) return 'image';
    if (/\\.(mp4|avi|mov|wmv|flv|webm|mkv|3gp)$/.test(lower) || lower.indexOf('data:video/') === 0) return 'video';
    if (/\\.(mp3|wav|ogg|m4a|aac|flac)$/.test(lower) || lower.indexOf('data:audio/') === 0) return 'audio';
    return 'file';
  }
  function handleDownload(url, mediaType) {
    if (!url || url.indexOf('javascript:') === 0 || url.indexOf('#') === 0) return;
    if (url.indexOf('blob:') === 0) { console.log('Blob URLs are not directly downloadable'); return; }
    try {
      if (window.${DOWNLOAD_CHANNEL}) window.${DOWNLOAD_CHANNEL}.postMessage(JSON.stringify({ url: url, type: mediaType }));
      else console.log('Download channel missing');
    } catch (error) { console.log(error); }
  }
  function findMediaElement(element) {
    for (var node = element; node && node !== document.body && node.nodeType === 1; node = node.parentElement) {
      var tag = node.tagName;
      if (tag === 'IMG' || tag === 'VIDEO' || tag === 'AUDIO' || tag === 'A') {
        var url = getMediaUrl(node);
        if (url) return { element: node, url: url, type: getMediaType(url) };
      }
    }
    return null;
  }
  var longPressTimer = null;
  var longPressTarget = null;
  var LONG_PRESS_DURATION = 500;
  function stop() { clearTimeout(longPressTimer); longPressTimer = null; longPressTarget = null; }
  document.addEventListener('touchstart', function (event) {
    var media = findMediaElement(event.target);
    if (!media) return;
    longPressTarget = media;
    clearTimeout(longPressTimer);
    longPressTimer = setTimeout(function () {
      if (!longPressTarget) return;
      event.preventDefault();
      event.stopPropagation();
      handleDownload(longPressTarget.url, longPressTarget.type);
      longPressTarget = null;
    }, LONG_PRESS_DURATION);
  }, true);
  document.addEventListener('touchend', stop, true);
  document.addEventListener('touchmove', stop, true);
  document.addEventListener('contextmenu', function (event) {
    var media = findMediaElement(event.target);
    if (!media) return;
    event.preventDefault();
    event.stopPropagation();
    handleDownload(media.url, media.type);
  }, true);
  document.addEventListener('click', function (event) {
    if (!event.ctrlKey && !event.metaKey) return;
    for (var node = event.target; node && node !== document.body; node = node.parentElement) {
      if (node.tagName !== 'A') continue;
      var url = getMediaUrl(node);
      if (url && getMediaType(url) !== 'unknown') {
        event.preventDefault();
        event.stopPropagation();
        handleDownload(url, getMediaType(url));
      }
      return;
    }
  }, true);
})();`;
