import { createElement, type ReactNode } from 'react';
import type { Message } from '@zelqor/chat_types';
import type { UserDBISAR } from '@zelqor/talvora';
import { SessionChatType } from '@zelqor/zq_common';
import { textScaleFactorNotifier, uiPorts } from '@zelqor/zq_common/ui';
import { buildChatTheme, type DefaultChatTheme, type InputMoreItem } from '@zelqor/zq_chat_ui';
import type { ChatInputMoreHandler } from '../../logic/general_handler/send_index';
import type { ChatGeneralHandler } from '../../logic/general_handler';
import type { ChatMenuHandlerEx } from '../../logic/menu';
import { MessageMenu } from '../menu/MessageMenu';

const title = (key: string) => () => uiPorts().text(key);

/** One more-panel entry per action of the conversation's more-panel handler. */
export const InputMoreItemEx = {
  album: (more: ChatInputMoreHandler): InputMoreItem => ({
    id: 'album',
    title: title('zq_chat_ui.input_more_album'),
    iconName: 'chat_photo_more.png',
    action: (context) => void more.albumPressHandler(context, 1),
  }),
  camera: (more: ChatInputMoreHandler): InputMoreItem => ({
    id: 'camera',
    title: title('zq_chat_ui.input_more_camera'),
    iconName: 'chat_camera_more.png',
    action: (context) => void more.cameraPressHandler(context),
  }),
  video: (more: ChatInputMoreHandler): InputMoreItem => ({
    id: 'video',
    title: title('zq_chat_ui.input_more_video'),
    iconName: 'chat_video_icon.png',
    action: (context) => void more.albumPressHandler(context, 2),
  }),
  ecash: (more: ChatInputMoreHandler): InputMoreItem => ({
    id: 'ecash',
    title: title('zq_chat_ui.input_more_nuts'),
    iconName: 'chat_ecash_icon.png',
    action: (context) => void more.ecashPressHandler(context),
  }),
  zaps: (more: ChatInputMoreHandler, user: UserDBISAR): InputMoreItem => ({
    id: 'zaps',
    title: title('zq_chat_ui.input_more_zaps'),
    iconName: 'chat_zaps_icon.png',
    action: (context) => void more.zapsPressHandler(context, user),
  }),
  call: (more: ChatInputMoreHandler, user: UserDBISAR): InputMoreItem => ({
    id: 'call',
    title: title('zq_chat_ui.input_more_call'),
    iconName: 'chat_call_icon.png',
    action: (context) => void more.callPressHandler(context, user),
  }),
};

/** The fixed configuration the conversation body hands to the chat view: theme and more-panel entries. */
export class ChatPageConfig {
  /**
   * A new theme from the current colours and text size, so a theme or text size switch shows at
   * the next build.
   */
  get pageTheme(): DefaultChatTheme {
    const ports = uiPorts();
    const style = ports.themeStyle();
    const theme = buildChatTheme((key) => ports.colors(key), style, textScaleFactorNotifier.value);
    // In the light theme the page and the received bubbles are both white: the list area takes
    // the light grey so the bubbles stand out.
    return style === 'light' ? { ...theme, backgroundColor: ports.colors('zq_common.color_190') } : theme;
  }

  /** The long-press menu of a message (`context` is the chat page's, for the actions' pages). */
  longPressWidgetBuilder(
    context: unknown,
    controller: { hideMenu(): void },
    handler: ChatMenuHandlerEx,
    message: Message,
  ): ReactNode {
    return createElement(MessageMenu, { context, controller, handler, message });
  }

  /** Album, camera, video and ecash; zaps and call too in a one-to-one chat with a known contact. */
  inputMoreItemsWithHandler(handler: ChatGeneralHandler, more: ChatInputMoreHandler): InputMoreItem[] {
    const items = [InputMoreItemEx.album(more), InputMoreItemEx.camera(more), InputMoreItemEx.video(more)];
    items.push(InputMoreItemEx.ecash(more));
    const other = handler.otherUser;
    if (handler.session.chatType === SessionChatType.private && other) {
      items.push(InputMoreItemEx.zaps(more, other), InputMoreItemEx.call(more, other));
    }
    return items;
  }
}
