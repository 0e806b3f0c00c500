import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MessageDBISAR, MessageType } from '@zelqor/talvora';
import { useNavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, px } from '@zelqor/zq_common/widgets';
import { GalleryImageWidget } from '@zelqor/zq_common/widgets/gallery';
import { MediaSearchPager, storedMediaPage, type MediaPageLoader } from '../../logic/search';

/** Where the media tab reads and deletes its messages (the message store when absent). */
export interface SearchMediaSource {
  load?: MediaPageLoader;
  deleteMessage?: (messageId: string) => Promise<unknown>;
}
import { ChatLogUtils } from '../../logic/utils';
import { ProfileMediaGridView } from '../../views/profile';
import { SearchNoDataView, VideoCellFrame } from '../../views/search';
import { ChatVideoPlayPageRoute } from '../video_play';
import { MediaMessageViewer } from './MediaMessageViewer';

import { SearchMediaCells, type VideoCell } from './search_media_cells';

/** A video message's cell until the video tile is registered: a play mark that opens the player. */
const plainVideoCell: VideoCell = (message) => (
  <VideoCellFrame
    label={kitText('zq_chat.str_title_media')}
    onTap={() => void ChatVideoPlayPageRoute.show(message.decryptContent)}
  />
);

const videoCell: VideoCell = (message) => (SearchMediaCells.videoCell ?? plainVideoCell)(message);

export { SearchMediaCells };

const isImage = (message: MessageDBISAR) => {
  const type = MessageDBISAR.stringtoMessageType(message.type);
  return type === MessageType.image || type === MessageType.encryptedImage;
};

const logFailure = (error: unknown) => ChatLogUtils.error('SearchMediaView', 'load', String(error));

/**
 * The media tab: a grid of 3 columns of the image and video messages holding the query (all of
 * them for an empty query), of one chat or of every chat, loaded page by page as it scrolls;
 * only the rows of tiles near the visible part are drawn.
 */
export function SearchMediaView(props: {
  query: string;
  chatId?: string;
  load?: MediaPageLoader;
  /** Removes a message from the store; the message store's local delete when absent. */
  deleteMessage?: (messageId: string) => Promise<unknown>;
}): ReactNode {
  const context = useNavContext();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [pager] = useState(() => new MediaSearchPager(props.load ?? storedMediaPage, props.chatId));
  useSyncExternalStore(pager.subscribe, pager.getVersion);
  useEffect(() => {
    pager.setQuery(props.query).catch(logFailure);
  }, [pager, props.query]);
  if (pager.noData && pager.items.length === 0) return <SearchNoDataView />;
  const items = pager.items;
  return (
    <div
      ref={setScroller}
      data-testid="search-media-grid"
      style={{ height: '100%', overflowY: 'scroll', padding: `${px(2)}px 0`, boxSizing: 'border-box' }}
      onScroll={(event) => {
        const box = event.currentTarget;
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) pager.loadMore().catch(logFailure);
      }}
    >
      {items.length > 0 ? (
        <ProfileMediaGridView
          count={items.length}
          scrollElement={scroller}
          renderTile={(index) => {
            const message = items[index]!;
            return (
              <div
                data-testid="search-media-cell"
                data-message-id={message.messageId}
                style={{ width: '100%', height: '100%', overflow: 'hidden', background: kitColor('color_190') }}
              >
                {isImage(message) ? (
                  <GalleryImageWidget
                    url={message.decryptContent}
                    decryptKey={message.type === MessageType.encryptedImage ? (message.decryptSecret ?? null) : null}
                    decryptNonce={message.type === MessageType.encryptedImage ? (message.decryptNonce ?? null) : null}
                    heroTag={message.messageId}
                    onTap={() => {
                      // The viewer pages through the pictures; videos play in their own cells.
                      const pictures = pager.items.filter(isImage);
                      void MediaMessageViewer.show(context, {
                        messages: pictures,
                        initialIndex: pictures.indexOf(message),
                        onDeleted: (deleted) => pager.remove(deleted.messageId),
                        ...(props.deleteMessage ? { deleteMessage: props.deleteMessage } : {}),
                      });
                    }}
                    style={{ width: '100%', height: '100%' }}
                  />
                ) : (
                  videoCell(message)
                )}
              </div>
            );
          }}
        />
      ) : null}
    </div>
  );
}
