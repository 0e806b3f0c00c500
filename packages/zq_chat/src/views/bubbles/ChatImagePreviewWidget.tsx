/*
 * Shows a chat picture in a box whose size is worked out before the picture arrives, with at most
 * one layer on top for a hold-back, progress, a delay or an error. An `ImagePreviewState` does the
 * loading outside React; the widget starts it once fetching is allowed, feeds it the current props
 * after each render and redraws from its snapshots. Upload progress comes separately, from the
 * caller's stream. The loaded picture is painted on a canvas and is also given to the
 * shared-element wrapper when a tag is set.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { mediaDownloads } from '@zelqor/zq_common/file_cache';
import type { UploadProgress, UploadProgressController } from '@zelqor/zq_common/upload';
import { Adapt } from '@zelqor/zq_common/ui';
import { HeroWidget } from '@zelqor/zq_common/widgets/gallery';
import {
  ZQCachedImageProviderEx,
  isFetchedSource,
  usePeerFetchAllowed,
  type LoadedImage,
} from '@zelqor/zq_common/widgets/image';
import {
  ImagePreviewState,
  downloadFraction,
  previewAspect,
  previewBox,
  progressText,
  type ImagePreviewInput,
} from '../../logic/bubbles';
import { BubbleIcon, ProgressRing } from './icons';
import { kitText } from '@zelqor/zq_common/widgets';

export interface ChatImagePreviewWidgetProps {
  /** A remote address, a local file path or an inline "data:image/..." picture. */
  source: string;
  /** Pixel lengths the message knows. */
  width?: number | undefined;
  height?: number | undefined;
  maxWidth: number;
  decryptKey?: string | undefined;
  decryptNonce?: string | undefined;
  /** The upload of the user's own picture while it runs. */
  progressStream?: UploadProgressController | null | undefined;
  /** The shared-element tag the full-screen viewer continues. */
  heroTag?: string;
  /**
   * What the preview stands for (a stranger's video) is held back until the user asks for it:
   * the preview says so, and a tap calls `onLoad`.
   */
  heldBack?: { onLoad(): void } | undefined;
}

/**
 * Handed over as a function, so the ratio is read when it is needed; until `Adapt` is initialized
 * it counts as 1.
 */
const deviceRatio = () => (Adapt.isInitialized ? Adapt.devicePixelRatio : 1);

/**
 * Connects the loading logic to the real image provider and download feed. The state object gets
 * these as callbacks and so needs no knowledge of React or of the provider class.
 */
function newState(input: ImagePreviewInput): ImagePreviewState<LoadedImage> {
  return new ImagePreviewState<LoadedImage>(input, {
    devicePixelRatio: deviceRatio,
    createSource: (given) =>
      ZQCachedImageProviderEx.create(
        given.source,
        given.decryptKey,
        given.decryptNonce,
        given.logicalWidth,
        given.logicalHeight,
        given.maxWidth,
      ),
    base64Size: (dataUrl) => ZQCachedImageProviderEx.getImageSizeWithBase64(dataUrl),
    // Passes on what `listen` returns, so the state can end the subscription, and turns the
    // received and total byte counts into the one fraction that the ring draws.
    listenDownload: (url, listener) =>
      mediaDownloads.listen(url, (step) => listener(downloadFraction(step.received, step.total))),
  });
}

/** The last event of an upload's progress stream; none before the first. */
function useUploadProgress(stream: UploadProgressController | null | undefined): UploadProgress | null {
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  useEffect(() => {
    // Clears the last event of the former stream; without this a new upload would open with the
    // old one's fraction and server name.
    setProgress(null);
    if (!stream) return;
    // The return value of `listen` becomes the effect's cleanup, which ends the subscription when
    // the stream changes or the widget goes away.
    return stream.listen(setProgress);
  }, [stream]);
  return progress;
}

function Canvas({ image }: { image: LoadedImage }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect paints before the browser shows the frame, so no blank canvas flashes up.
  // Setting `width` or `height` wipes a canvas, hence both come before the drawing. They use the
  // picture's own pixels, while the CSS size and `objectFit` crop it to the box.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    element.width = image.width;
    element.height = image.height;
    element.getContext('2d')?.drawImage(image.source, 0, 0);
  }, [image]);
  return (
    <canvas
      ref={canvas}
      data-testid="preview-picture"
      role="img"
      aria-label={kitText('zq_chat.str_picture')}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

const cover = { position: 'absolute', inset: 0 } as const;

/** The dark mask with a ring while bytes go up or come down. */
function ProgressMask(props: { fraction: number; label: string; serverName?: string | null }): ReactNode {
  // The `${server}` below stands in a plain quoted string: it is a literal placeholder in the
  // translated text, replaced by hand, and not a template expression. The line is left out when
  // the server name is missing or empty.
  return (
    <div
      data-testid="preview-progress"
      style={{
        ...cover,
        background: 'rgba(0, 0, 0, 0.35)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        textShadow: '0 0 3px rgba(0, 0, 0, 0.6)',
      }}
    >
      <ProgressRing size={44} stroke={5} fraction={props.fraction} color="#fff" track="rgba(255, 255, 255, 0.3)" />
      <div data-testid="preview-progress-text" style={{ marginTop: 8, fontSize: 13, fontWeight: 600 }}>
        {progressText(props.fraction, props.label)}
      </div>
      {props.serverName ? (
        <div data-testid="preview-progress-server" style={{ marginTop: 3, fontSize: 11, opacity: 0.9 }}>
          {kitText('zq_chat.str_upload_via').replace('${server}', props.serverName)}
        </div>
      ) : null}
    </div>
  );
}

/** A notice over the picture; a tap (or Enter) anywhere on it retries (or loads, as `action` says). */
function Notice(props: {
  icon: 'brokenImage' | 'hourglass' | 'cloudOff' | 'image';
  text: string;
  action?: string;
  onRetry(): void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid="preview-notice"
      data-icon={props.icon}
      onClick={(event) => {
        // Keeps the tap from also reaching a handler on the bubble around the picture.
        event.stopPropagation();
        props.onRetry();
      }}
      style={{
        ...cover,
        border: 'none',
        margin: 0,
        padding: 12,
        background: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <BubbleIcon name={props.icon} size={28} color="#fff" />
      <span
        data-testid="preview-notice-text"
        style={{
          marginTop: 8,
          fontSize: 12,
          fontWeight: 500,
          lineHeight: 1.4,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {props.text}
      </span>
      <span
        style={{
          marginTop: 10,
          fontSize: 12,
          fontWeight: 600,
          padding: '5px 12px',
          borderRadius: 12,
          background: 'rgba(255, 255, 255, 0.16)',
        }}
      >
        {props.action ?? kitText('zq_chat.str_tap_to_retry')}
      </span>
    </button>
  );
}

/**
 * The picture of an image or video bubble: sized from the message before it arrives, with the
 * upload or download progress, the slow-loading notices and the readable load error.
 */
export function ChatImagePreviewWidget(props: ChatImagePreviewWidgetProps): ReactNode {
  const input: ImagePreviewInput = {
    source: props.source,
    width: props.width,
    height: props.height,
    maxWidth: props.maxWidth,
    decryptKey: props.decryptKey,
    decryptNonce: props.decryptNonce,
    uploading: Boolean(props.progressStream),
  };
  // One state object per mounted widget, built from the first props. The empty dependency list is
  // deliberate: rebuilding it on a prop change would drop the running load, so later props go in
  // through `update`.
  const state = useMemo(() => newState(input), []);
  // A stranger's picture waits for the user: accepting the stranger, or a tap on this one.
  const [tapped, setTapped] = useState(false);
  // Any one of three is enough: the surroundings allow peer fetches, the user tapped this picture,
  // or the source is not one that has to be fetched.
  const fetchable = usePeerFetchAllowed() || tapped || !isFetchedSource(props.source);
  // Nothing loads before `start`. If permission is withdrawn and given again, the same object is
  // disposed and then started once more, so `start` has to work after `dispose`.
  useEffect(() => {
    if (!fetchable) return;
    state.start();
    return () => state.dispose();
  }, [state, fetchable]);
  // Without a dependency list this runs after every render, and on the first mount after the
  // `start` above. `update` must therefore not publish a new snapshot for unchanged input, or
  // rendering and updating would chase each other endlessly.
  useEffect(() => state.update(input));
  // Both methods are passed detached from the object, so they must keep their own `this`;
  // `getSnapshot` has to return the same object until something changes.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const upload = useUploadProgress(props.progressStream);

  const box = previewBox(previewAspect(snapshot.knownSize), {
    maxWidth: props.maxWidth,
    maxHeight: Adapt.px(300),
    minEdge: Adapt.px(100),
  });
  const picture = snapshot.picture ? <Canvas image={snapshot.picture} /> : null;
  let layer: ReactNode = null;
  // The order of the branches is the priority: held back, uploading, failed, slow or offline,
  // downloading. A load error thus stays hidden while an upload runs, and a delay notice replaces
  // the download ring. With `heldBack` given, the tap goes to the owner instead of setting
  // `tapped` here.
  if (!fetchable || props.heldBack) {
    const { heldBack } = props;
    layer = (
      <Notice
        icon="image"
        text={kitText('zq_chat.str_stranger_picture_hint')}
        action={kitText('zq_chat.str_tap_to_load')}
        onRetry={() => (heldBack ? heldBack.onLoad() : setTapped(true))}
      />
    );
  } else if (props.progressStream) {
    // Until the stream's first event the ring stands at 0.
    layer = (
      <ProgressMask
        fraction={upload?.progress ?? 0}
        label={kitText('zq_chat.str_uploading')}
        serverName={upload?.serverName}
      />
    );
  } else if (snapshot.error !== null) {
    layer = <Notice icon="brokenImage" text={snapshot.error} onRetry={() => state.retry()} />;
  } else if (!snapshot.loaded && snapshot.status !== null) {
    layer = (
      <Notice
        icon={snapshot.status.kind === 'slow' ? 'hourglass' : 'cloudOff'}
        text={snapshot.status.text}
        onRetry={() => state.retry()}
      />
    );
  } else if (!snapshot.loaded && snapshot.download !== null) {
    layer = <ProgressMask fraction={snapshot.download} label={kitText('zq_common.loading')} />;
  }
  const frame = (
    <div
      data-testid="image-preview"
      data-loaded={snapshot.loaded}
      style={{
        position: 'relative',
        width: box.width,
        height: box.height,
        overflow: 'hidden',
        background: snapshot.loaded ? 'transparent' : 'rgba(128, 128, 128, 0.7)',
      }}
    >
      {picture}
      {layer}
    </div>
  );
  return props.heroTag ? (
    <HeroWidget tag={props.heroTag} image={snapshot.picture}>
      {frame}
    </HeroWidget>
  ) : (
    frame
  );
}
