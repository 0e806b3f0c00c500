import { lazyScreen, type NavContext } from '@zelqor/zq_common/ui';
import { ChatMessage, SearchActionPorts, SearchPageTypeEx } from '../../logic/search';
import { ZQChat } from '../../module/zq_chat';
import { SearchMediaCells } from './search_media_cells';

// The pages' scripts are fetched when a page first opens.
const chatMessagePage = () => import('../chat_pages/ChatMessagePage');
const MediaVideoWidget = lazyScreen(async () => (await import('../profile/ProfileMediaWidgets')).MediaVideoWidget);

const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** The search screens: the route other modules open and what tapped results open. */
export function installSearchPages(): void {
  // Video cells of the media grid are the profile's video tiles.
  SearchMediaCells.install((message) => <MediaVideoWidget message={message} />);
  ZQChat.installPages({
    routes: {
      // Other modules name the mode; the chat's own pages may also hand over the chat to search
      // and keep the search field under the title.
      SearchPage: async (context, params) => {
        const chatMessage = params['chatMessage'];
        const searchText = params['searchText'];
        return (await import('./SearchPage')).SearchPage.show(context as NavContext | null, {
          searchPageType: SearchPageTypeEx.fromIndex(params['searchPageType'] ?? 0),
          keepSearchBar: params['keepSearchBar'] === true,
          ...(chatMessage instanceof ChatMessage ? { chatMessage } : {}),
          ...(typeof searchText === 'string' ? { searchText } : {}),
        });
      },
      SingleSearchPage: async (context, params) =>
        (await import('./SingleSearchPage')).SingleSearchPage.show(
          context as NavContext | null,
          typeof params['chatId'] === 'string' ? params['chatId'] : '',
        ),
      UnifiedSearchPage: async (context, params) =>
        (await import('./UnifiedSearchPage')).UnifiedSearchPage.show(
          context as NavContext | null,
          whole(params['initialIndex']),
        ),
    },
  });
  SearchActionPorts.install({
    openChat: async (session, context, options) =>
      (await chatMessagePage()).ChatMessagePage.open(session, context as NavContext | null, {
        ...(options.anchorMsgId === undefined ? {} : { anchorMsgId: options.anchorMsgId }),
      }),
    openDetailPage: async (context, row, query) =>
      (await import('./SearchChatDetailPage')).SearchChatDetailPage.show(context, row, query),
  });
}
