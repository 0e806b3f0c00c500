/*
 * Shows stored media messages in the shared image gallery and adds two rows to its menu, one
 * leading to the chat and one deleting. The caller's array is used directly, not copied: a delete
 * goes to the store first, then the message is cut from that array, the gallery is remounted
 * through its key, and the caller is told last.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Messages, type MessageDBISAR } from '@zelqor/talvora';
import { ThemeColor, ZQNavigator, ZQPushPageType, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintDialog, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { CommonImageGallery, type ImageEntry } from '@zelqor/zq_common/widgets/gallery';
import { showMessageInChat } from '../../logic/search';
import { ChatLogUtils } from '../../logic/utils';

export interface MediaMessageViewerProps {
  /** The owner's list; the viewer takes deleted messages out of it. */
  messages: MessageDBISAR[];
  initialIndex: number;
  onDeleted?: (message: MessageDBISAR) => void;
  /** Removes a message from the store (local only). */
  deleteMessage?: (messageId: string) => Promise<unknown>;
}

/**
 * The gallery works on its own entry shape in the same order as the messages, so a page number it
 * reports is also an index into the list.
 */
const entryOf = (message: MessageDBISAR): ImageEntry => ({
  id: message.messageId,
  url: message.decryptContent,
  decryptKey: message.decryptSecret ?? null,
  decryptNonce: message.decryptNonce ?? null,
});

function MenuRow(props: { label: string; onTap(): void }): ReactNode {
  return (
    <>
      <button
        type="button"
        onClick={props.onTap}
        style={{
          width: '100%',
          height: px(48),
          border: 'none',
          background: kitColor('color_180'),
          color: ThemeColor.gray02,
          fontSize: sp(16),
          cursor: 'pointer',
        }}
      >
        {props.label}
      </button>
      <div style={{ height: 2, background: ThemeColor.dark01 }} />
    </>
  );
}

/**
 * The full-screen viewer of stored media messages. Its long-press sheet adds "show in chat" and
 * "delete", both acting on the message on screen.
 */
export function MediaMessageViewer(props: MediaMessageViewerProps): ReactNode {
  const context = useNavContext();
  const list = props.messages;
  const [generation, setGeneration] = useState(0);
  // A ref is enough here, because the value matters only when the gallery mounts, and raising
  // generation causes that render.
  const start = useRef(props.initialIndex);
  // Without a function from the caller, the message is deleted from the local message store.
  const remove = props.deleteMessage ?? ((id: string) => Messages.deleteMessagesFromDB([id]));

  const showInChat = (close: () => void, message: MessageDBISAR | undefined) => {
    close();
    if (message) void showMessageInChat(context, message);
  };

  const deleteShown = async (close: () => void, index: number) => {
    const message = list[index];
    // The page may no longer match a message; the menu then just closes.
    if (!message) return close();
    const confirmed = await ZQCommonHintDialog.showConfirmDialog(context, kitText('zq_chat.media_message_delete_tips'));
    // Declining leaves the list and the menu as they are. A failed delete below does too, so a
    // message still in the store does not vanish from the screen.
    if (confirmed !== true) return;
    try {
      await remove(message.messageId);
    } catch (error) {
      ChatLogUtils.error('MediaMessageViewer', 'delete', String(error));
      return;
    }
    close();
    // The place is looked up again, since the list is shared and may have changed during the
    // waits. The new start is then clamped: deleting index 2 of 3 leaves 2 messages and starts at
    // 1, deleting index 0 stays at 0, and an emptied list also gives 0.
    const at = list.indexOf(message);
    if (at >= 0) list.splice(at, 1);
    // The gallery starts again on the page that now stands where the deleted one stood.
    start.current = Math.max(0, Math.min(index, list.length - 1));
    // A new key makes React discard the old gallery and mount another, which reads the shortened
    // list and the new start.
    setGeneration((count) => count + 1);
    props.onDeleted?.(message);
  };

  return (
    <CommonImageGallery
      key={generation}
      images={list.map(entryOf)}
      initialIndex={start.current}
      extraMenu={(close, page) => (
        <>
          <MenuRow label={kitText('zq_chat.str_show_in_chat')} onTap={() => showInChat(close, list[page])} />
          <MenuRow label={kitText('zq_chat.delete')} onTap={() => void deleteShown(close, page)} />
        </>
      )}
    />
  );
}

MediaMessageViewer.show = (context: NavContext | null | undefined, props: MediaMessageViewerProps): Promise<unknown> =>
  ZQNavigator.pushPage(context, () => <MediaMessageViewer {...props} />, {
    pageName: 'MediaMessageViewer',
    type: ZQPushPageType.opacity,
  });
