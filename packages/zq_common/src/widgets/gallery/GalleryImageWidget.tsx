import {
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { mediaDownloads, type DownloadProgress } from '../../file_cache/download_progress';
import type { NavContext } from '../../ui/navigator/nav_context';
import { uiPorts } from '../../ui/ui_ports';
import { useNavContext } from '../../ui/navigator/NavigatorView';
import { LogUtil } from '../../utils/log_util';
import { ZQCachedImageProviderEx } from '../image/image_provider';
import { useImageCanvas } from '../image/image_canvas';
import { isFetchedSource, usePeerFetchAllowed } from '../image/peer_fetch';
import type { LoadedImage } from '../image/image_loader';
import type { EncryptedFileSource } from '../../crypto/file_trust';
import { CommonImageGalleryPage, type ImageEntry } from './CommonImageGallery';
import { FileTrustMark, fileTrustMarkOf } from './FileTrustMark';
import { progressFraction } from './gallery_logic';
import { useHero } from './hero';

export interface GalleryImageWidgetProps {
  url: string;
  /** How the picture fills the tile; this system always covers. */
  fit?: 'cover';
  decryptKey?: string | null;
  decryptNonce?: string | null;
  /** The message that carries the key (its time and algorithm): files without a nonce are marked. */
  decryptSource?: EncryptedFileSource;
  /** The shared-element tag linking the tile to its gallery page; the url when absent. */
  heroTag?: string;
  /** What a tap does; without it a gallery of this one picture opens. */
  onTap?: (context: NavContext | null) => void;
  /** What a screen reader calls the tile; "Picture" when absent. */
  label?: string;
  /** A picture inside another control (a video's tile): drawn only, neither a button nor a stop. */
  decorative?: boolean;
  style?: CSSProperties;
}

/**
 * A picture tile: the picture drawn to cover the tile, a grey mask with a ring of the bytes
 * received while it downloads, and a tap that opens the gallery with the picture flying in.
 */
export function GalleryImageWidget(props: GalleryImageWidgetProps): ReactNode {
  const { url, fit = 'cover', decryptKey, decryptNonce, decryptSource, onTap, style, decorative } = props;
  const sentAt = decryptSource?.sentAt;
  const algorithm = decryptSource?.algorithm;
  const trust = fileTrustMarkOf(decryptKey, decryptNonce, decryptSource);
  const tag = props.heroTag ?? url;
  const context = useNavContext();
  const source = useMemo(
    () =>
      url
        ? ZQCachedImageProviderEx.create(url, decryptKey, decryptNonce, null, null, null, { sentAt, algorithm })
        : null,
    [url, decryptKey, decryptNonce, sentAt, algorithm],
  );
  const [image, setImage] = useState<LoadedImage | null>(null);
  const [progress, setProgress] = useState<DownloadProgress | null>(null);
  const canvas = useImageCanvas(image);
  const hero = useHero(tag, image);
  // Inside a gate that holds a stranger's addresses back, a remote picture is not fetched.
  const fetchable = usePeerFetchAllowed() || !isFetchedSource(url);

  useEffect(() => {
    setImage(null);
    setProgress(null);
    if (!source || !fetchable) return;
    let live = true;
    let shown: LoadedImage | null = null;
    const stopListening = mediaDownloads.listen(url, (step) => live && setProgress(step));
    source
      .load()
      .then((loaded) => {
        if (!live) return loaded.close();
        shown = loaded;
        setImage(loaded);
      })
      .catch((error: unknown) => {
        LogUtil.e(
          `className: ImagePreviewWidgetfuncName: buildImageWidgetmessage: ${error instanceof Error ? error.message : String(error)}`,
        );
      })
      .finally(() => {
        stopListening();
        if (live) setProgress(null);
      });
    return () => {
      live = false;
      stopListening();
      shown?.close();
    };
  }, [source, url, fetchable]);

  const open = () => {
    if (!url) return;
    if (onTap) return onTap(context);
    const entry: ImageEntry = { id: tag, url, decryptKey, decryptNonce, decryptSource: { sentAt, algorithm } };
    void CommonImageGalleryPage.show([entry], 0, context);
  };

  return (
    <div
      ref={hero.ref}
      className="zq-gallery-image"
      data-hero={tag}
      {...(decorative
        ? {}
        : {
            role: 'button',
            tabIndex: 0,
            'aria-label': props.label ?? uiPorts().text('zq_chat.str_picture'),
            onClick: open,
            onKeyDown: (event: ReactKeyboardEvent) => (event.key === 'Enter' || event.key === ' ') && open(),
          })}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style }}
    >
      {image && (
        // The tile carries the name; the drawing itself is not read.
        <canvas
          ref={canvas}
          aria-hidden="true"
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            visibility: hero.hidden ? 'hidden' : 'visible',
          }}
        />
      )}
      {progress && !image && <ProgressMask progress={progress} />}
      {trust && <FileTrustMark trust={trust} />}
    </div>
  );
}

/** Grey at 70 % over the tile with a centred ring of the bytes received. */
function ProgressMask({ progress }: { progress: DownloadProgress }): ReactNode {
  const fraction = progressFraction(progress);
  const size = 40;
  const radius = (size - 5) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      className="zq-gallery-image-progress"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(128, 128, 128, 0.7)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <style>{'@keyframes zq-spin { to { transform: rotate(360deg); } }'}</style>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fraction ?? undefined}
        style={fraction === null ? { animation: 'zq-spin 1s linear infinite' } : undefined}
      >
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="rgba(255,255,255,0.5)" strokeWidth={5} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="#fff"
          strokeWidth={5}
          strokeLinecap="round"
          strokeDasharray={`${circumference * (fraction ?? 0.25)} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </div>
  );
}
