/*
 * Shows a video message as a still picture with a play sign. The component starts with the size
 * stored in the message, asks the shared `VideoDataManager` for the media once fetching is
 * allowed, loads the thumbnail and then takes over the loaded image's size. `videoLayout` turns
 * the current size into one of three renderings: an empty box, a small tile with the name, or a
 * box at the video's proportions. The loaded image is held in state and closed when the view goes
 * away.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { VideoMessage as VideoMessageModel } from '@zelqor/chat_types';
import { ZQCachedImageProviderEx, usePeerFetchAllowed, type LoadedImage } from '@zelqor/zq_common/widgets/image';
import { VideoDataManager } from '@zelqor/zq_common/upload/prepare';
import { useInheritedChatTheme, useInheritedUser } from '../contexts';
import { PlayCircleIcon } from '../voice/voice_icons';
import { videoLayout } from '../../logic/video_layout';

export interface VideoMessageProps {
  message: VideoMessageModel;
  /** The widest (and, for the box, the tallest) the content may be. */
  messageWidth: number;
}

/**
 * Copies the image into a canvas at its own pixel size and lets CSS fit the canvas to the parent,
 * cropping the overflow. The parent must be positioned, because the canvas is placed absolutely.
 */
function Thumbnail({ image }: { image: LoadedImage | null }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect runs before the browser paints, so a blank canvas does not flash up. Setting
  // the width or height clears a canvas, so both have to come before the drawing.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !image) return;
    element.width = image.width;
    element.height = image.height;
    element.getContext('2d')?.drawImage(image.source, 0, 0);
  }, [image]);
  if (!image) return null;
  return (
    <canvas
      ref={canvas}
      data-testid="video-thumbnail"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * A video message as its thumbnail under a play sign, at the video's proportions; very wide or
 * tall ones as a small tile beside the file name. Taps are the owner's.
 */
export function VideoMessage(props: VideoMessageProps): ReactNode {
  const { message } = props;
  const user = useInheritedUser();
  const theme = useInheritedChatTheme();
  const own = message.author.id === user.id;
  // A size missing from the message counts as 0 until the thumbnail supplies one.
  const [size, setSize] = useState({ width: message.width ?? 0, height: message.height ?? 0 });
  const [image, setImage] = useState<LoadedImage | null>(null);
  // A stranger's video is not fetched for its thumbnail before the user accepts them.
  const fetchable = usePeerFetchAllowed();
  useEffect(() => {
    if (!fetchable) return;
    let alive = true;
    let manager: VideoDataManager | undefined;
    // If the shared instance cannot be had, `manager` stays undefined, the optional chain below
    // starts nothing, and the view keeps its play sign without a picture.
    try {
      manager = VideoDataManager.sharedInstance;
    } catch {
      manager = undefined;
    }
    void manager
      ?.fetchVideoMedia(message.videoURL)
      .then(async (media) => {
        if (!alive || !media?.thumbPath) return;
        const loaded = await ZQCachedImageProviderEx.create(media.thumbPath).load();
        // The effect was cleaned up during the load, so this image will never reach the state. It
        // has to be closed here, since the closing effect below sees only images that were set.
        if (!alive) return loaded.close();
        setImage(loaded);
        // The new size can change which layout is chosen below.
        setSize({ width: loaded.width, height: loaded.height });
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
    // The fetch starts once, when the view is made (or the stranger is accepted).
  }, [fetchable]);
  // The cleanup closes the image its own render captured: the old one when another is set, the
  // last one on unmount.
  useEffect(() => () => image?.close(), [image]);

  const layout = videoLayout(size.width, size.height);
  const margin = message.hasReactions ? 10 : 0;
  if (layout.kind === 'empty') {
    return (
      <div
        data-testid="video-message"
        data-layout="empty"
        style={{ width: size.width, height: size.height, background: theme.receivedBubbleColor, margin }}
      />
    );
  }
  if (layout.kind === 'tile') {
    const style = own ? theme.sentMessageBodyTextStyle : theme.receivedMessageBodyTextStyle;
    return (
      <div
        data-testid="video-message"
        data-layout="tile"
        style={{
          display: 'flex',
          alignItems: 'center',
          background: own ? theme.sentBubbleGradient[0] : theme.receivedBubbleColor,
          margin,
        }}
      >
        <div
          style={{
            position: 'relative',
            width: 64,
            height: 64,
            margin: '9px 16px 9px 9px',
            borderRadius: 15,
            overflow: 'hidden',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Thumbnail image={image} />
          <span style={{ position: 'relative' }}>
            <PlayCircleIcon size={60} />
          </span>
        </div>
        <div style={{ margin: '9px 20px 9px 0', minWidth: 0 }}>
          <div style={{ ...style, overflowWrap: 'anywhere' }}>{message.name}</div>
          <div
            style={{
              marginTop: 4,
              fontSize: 12,
              fontWeight: 500,
              minHeight: 16,
              color: own ? 'rgba(255,255,255,0.5)' : '#9E9E9E',
            }}
          />
        </div>
      </div>
    );
  }
  // The width is `messageWidth` times the ratio, held between 170 and `messageWidth`. With a
  // `messageWidth` of 300, a ratio of 1.5 gives 450 and is cut to 300, while 0.5 gives 150 and is
  // raised to 170. In the second case the height would be 340, so `maxHeight` stops it at 300 and
  // the thumbnail is cropped to fit.
  return (
    <div
      data-testid="video-message"
      data-layout="box"
      style={{
        position: 'relative',
        minWidth: 170,
        width: Math.max(170, Math.min(props.messageWidth, props.messageWidth * layout.ratio)),
        maxHeight: props.messageWidth,
        aspectRatio: String(layout.ratio),
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        margin,
      }}
    >
      <Thumbnail image={image} />
      <span style={{ position: 'relative' }}>
        <PlayCircleIcon size={60} />
      </span>
    </div>
  );
}
