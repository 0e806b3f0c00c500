import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CustomMessage } from '@zelqor/chat_types';
import { checkLocalReference } from '@zelqor/platform';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { UploadManager } from '@zelqor/zq_common/upload';
import { VideoDataManager } from '@zelqor/zq_common/upload/prepare';
import { Adapt } from '@zelqor/zq_common/ui';
import { VideoMessageEx } from '../../logic/custom_message';
import {
  fetchVideoForBubble,
  isUploading,
  videoBubbleSize,
  videoOverlay,
  type VideoFetchDeps,
} from '../../logic/bubbles';
import { ChatLogUtils } from '../../logic/utils';
import { ChatImagePreviewWidget } from './ChatImagePreviewWidget';
import { PlayCircle, ProgressRing } from './icons';
import { kitText } from '@zelqor/zq_common/widgets';
import { usePeerFetchAllowed } from '@zelqor/zq_common/widgets/image';

export interface ChatVideoMessageProps {
  message: CustomMessage;
  messageWidth: number;
  /** The other party of a one-to-one chat (the upload's chat id), else "". */
  receiverPubkey: string;
  /** Given the copy of the message with its local video and snapshot paths. */
  onUpdate: (message: CustomMessage) => void;
}

/** Where the bubble fetches videos: the shared video cache, and the app's own files only. */
export const videoFetchDeps: VideoFetchDeps = {
  exists: async (path) => AesEncryptUtils.files.exists(checkLocalReference(path)),
  fetchVideoMedia: (url, options) => VideoDataManager.sharedInstance.fetchVideoMedia(url, options),
};

/** The snapshot of a video with its play sign, the upload progress or a spinner while it is fetched. */
export function ChatVideoMessage(props: ChatVideoMessageProps): ReactNode {
  const { message } = props;
  const url = VideoMessageEx.url(message);
  const fileId = VideoMessageEx.fileId(message);
  const { width, height } = videoBubbleSize(message);
  const stream = useMemo(
    () =>
      isUploading({ fileId, url, status: message.status })
        ? UploadManager.shared.getUploadProgress(fileId, props.receiverPubkey)
        : null,
    [fileId, url, message.status, props.receiverPubkey],
  );
  const latest = useRef(props);
  latest.current = props;

  // A stranger's video is not fetched before the user accepts them or taps this one.
  const [tapped, setTapped] = useState(false);
  const fetchable = usePeerFetchAllowed() || tapped;

  // A fetch whenever the shown message has an address but no local video: the first time, and
  // again when a newer copy of the message comes without the path. A bubble that goes away gives
  // its own wait up; another bubble or page waiting for the same video still gets it.
  const videoPath = VideoMessageEx.videoPath(message);
  useEffect(() => {
    if (!fetchable) return;
    const giveUp = new AbortController();
    void fetchVideoForBubble(latest.current.message, videoFetchDeps, giveUp.signal)
      .then((copy) => {
        if (!giveUp.signal.aborted && copy) latest.current.onUpdate(copy);
      })
      .catch((error: unknown) => ChatLogUtils.error('ChatVideoMessage', 'tryInitializeVideoMedia', String(error)));
    return () => giveUp.abort();
  }, [fetchable, url, videoPath]);

  // Held back, the bubble says so instead of spinning for a fetch that does not run.
  const overlay = fetchable ? videoOverlay(message) : 'none';
  return (
    <div data-testid="video-message" data-overlay={overlay} style={{ position: 'relative', display: 'flex' }}>
      <ChatImagePreviewWidget
        source={VideoMessageEx.snapshotPath(message)}
        width={width}
        height={height}
        maxWidth={props.messageWidth}
        progressStream={stream}
        heldBack={fetchable ? undefined : { onLoad: () => setTapped(true) }}
      />
      {overlay === 'none' ? null : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {overlay === 'play' ? (
            <PlayCircle size={Adapt.px(60)} />
          ) : (
            <span data-testid="video-spinner" role="progressbar" aria-label={kitText('zq_chat_ui.loading')}>
              <ProgressRing size={Adapt.px(40)} stroke={5} fraction={0} color="#fff" track="rgba(255, 255, 255, 0.5)" />
            </span>
          )}
        </div>
      )}
    </div>
  );
}
