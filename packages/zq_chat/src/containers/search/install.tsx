import type { NavContext } from '@zelqor/zq_common/ui';
import { ChatMessage, SearchActionPorts, SearchPageTypeEx } from '../../logic/search';
import { ZQChat } from '../../module/zq_chat';
import { ChatMessagePage } from '../chat_pages/ChatMessagePage';
import { MediaVideoWidget } from '../profile/ProfileMediaWidgets';
import { SearchChatDetailPage } from './SearchChatDetailPage';
import { SearchMediaCells } from './SearchMediaView';
import { SearchPage } from './SearchPage';
import { SingleSearchPage } from './SingleSearchPage';
import { UnifiedSearchPage } from './UnifiedSearchPage';

const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** The search screens: the route other modules open and what tapped results open. */
export function installSearchPages(): void {
  // Video cells of the media grid are the profile's video tiles.
  SearchMediaCells.install((message) => <MediaVideoWidget message={message} />);
  ZQChat.installPages({
    routes: {
      // Other modules name the mode; the chat's own pages may also hand over the chat to search
      // and keep the search field under the title.
      SearchPage: (context, params) => {
        const chatMessage = params['chatMessage'];
        const searchText = params['searchText'];
        return SearchPage.show(context as NavContext | null, {
          searchPageType: SearchPageTypeEx.fromIndex(params['searchPageType'] ?? 0),
          keepSearchBar: params['keepSearchBar'] === true,
          ...(chatMessage instanceof ChatMessage ? { chatMessage } : {}),
          ...(typeof searchText === 'string' ? { searchText } : {}),
        });
      },
      SingleSearchPage: (context, params) =>
        SingleSearchPage.show(
          context as NavContext | null,
          typeof params['chatId'] === 'string' ? params['chatId'] : '',
        ),
      UnifiedSearchPage: (context, params) =>
        UnifiedSearchPage.show(context as NavContext | null, whole(params['initialIndex'])),
    },
  });
  SearchActionPorts.install({
    openChat: (session, context, options) =>
      ChatMessagePage.open(session, context as NavContext | null, {
        ...(options.anchorMsgId === undefined ? {} : { anchorMsgId: options.anchorMsgId }),
      }),
    openDetailPage: (context, row, query) => SearchChatDetailPage.show(context, row, query),
  });
}
