import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Adapt } from '../../ui/adapt/adapt';
import { diskCopy, maxImageRetries, memoryDecodeSize, retryDelaySeconds } from './image_sizes';
import { useImageCanvas } from './image_canvas';
import { forgetCachedImage, imageLoaders, type LoadedImage } from './image_loader';
import { isFetchedSource, usePeerFetchAllowed } from './peer_fetch';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface ZQCachedNetworkImageProps {
  imageUrl: string;
  fit?: ImageFit;
  width?: number;
  height?: number;
  placeholder?: (url: string) => ReactNode;
  errorWidget?: (url: string, error: unknown) => ReactNode;
  /** Small, avatar-sized pictures: cached as thumbnails of their own. */
  isThumb?: boolean;
  /** What a screen reader calls the picture; without it the picture is decoration and is skipped. */
  semanticLabel?: string;
}

/** Draws a decoded picture on a canvas the size of its box. */
function Picture({
  image,
  fit,
  style,
  label,
}: {
  image: LoadedImage;
  fit: ImageFit;
  style: CSSProperties;
  label: string | undefined;
}) {
  const canvas = useImageCanvas(image);
  const semantics = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return <canvas ref={canvas} {...semantics} style={{ ...style, objectFit: fit, display: 'block' }} />;
}

/**
 * A remote picture through the default media cache, decoded no larger than its box (at most 800
 * device pixels), with the placeholder while loading and five timed retries (2, 4, 8, 16, 32 s)
 * before the error view stays. Inside a `PeerFetchGate` that holds addresses back, a remote
 * picture is not fetched: the placeholder stays.
 */
export function ZQCachedNetworkImage(props: ZQCachedNetworkImageProps): ReactNode {
  const { imageUrl, fit = 'cover', width, height, placeholder, errorWidget, isThumb = false, semanticLabel } = props;
  const [attempt, setAttempt] = useState({ url: imageUrl, retryCount: 0, reloadKey: 0 });
  const [state, setState] = useState<{ image?: LoadedImage; error?: unknown; failed: boolean }>({ failed: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fetchable = usePeerFetchAllowed() || !isFetchedSource(imageUrl);

  // A new URL starts again from no retries.
  const current = attempt.url === imageUrl ? attempt : { url: imageUrl, retryCount: 0, reloadKey: 0 };
  if (current !== attempt) {
    clearTimeout(timer.current);
    setAttempt(current);
    setState({ failed: false });
  }

  const ratio = Adapt.devicePixelRatio;
  const decode = memoryDecodeSize(width, height, ratio);
  const { cacheKey, edge } = diskCopy(imageUrl, isThumb, {
    thumbnailEdge: Adapt.px(80),
    screenWidth: Adapt.screenWidth,
    devicePixelRatio: ratio,
  });

  useEffect(() => {
    if (!fetchable) return;
    let live = true;
    let loaded: LoadedImage | undefined;
    imageLoaders
      .current({ url: imageUrl, cacheKey, diskEdge: edge, decode })
      .then((image) => {
        loaded = image;
        if (live) setState({ image, failed: false });
        else image.close();
      })
      .catch((error: unknown) => {
        if (!live) return;
        if (current.retryCount >= maxImageRetries) {
          setState({ error, failed: true });
          return;
        }
        clearTimeout(timer.current);
        timer.current = setTimeout(
          () => {
            void forgetCachedImage(cacheKey).then(() => {
              if (live)
                setAttempt((previous) => ({
                  ...previous,
                  retryCount: previous.retryCount + 1,
                  reloadKey: previous.reloadKey + 1,
                }));
            });
          },
          retryDelaySeconds(current.retryCount) * 1000,
        );
      });
    return () => {
      live = false;
      clearTimeout(timer.current);
      loaded?.close();
    };
    // One load per URL and reload key, once it may be fetched.
  }, [imageUrl, current.reloadKey, fetchable]);

  const box: CSSProperties = {
    width: width !== undefined && Number.isFinite(width) ? width : '100%',
    height: height !== undefined && Number.isFinite(height) ? height : '100%',
  };
  if (state.image) return <Picture image={state.image} fit={fit} style={box} label={semanticLabel} />;
  if (state.failed) return errorWidget ? errorWidget(imageUrl, state.error) : <div style={box} />;
  return placeholder ? placeholder(imageUrl) : <div style={box} data-loading="true" />;
}
