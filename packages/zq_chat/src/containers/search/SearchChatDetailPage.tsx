/*
 * Searches one chat for the query and lists the matching messages, each row opening the chat at
 * its message. The row passed in names the chat: its chatId limits the search and its name becomes
 * the title. Nothing is drawn in the list until the search returns.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, kitColor } from '@zelqor/zq_common/widgets';
import { SearchItemClickHandler, SearchTxtUtil, type ChatMessage } from '../../logic/search';
import { ChatMessageRow } from './SearchResultRows';

/** The matching messages of one chat, each opening the chat at that message. */
export function SearchChatDetailPage(props: { query: string; row: ChatMessage }): ReactNode {
  const context = useNavContext();
  const [rows, setRows] = useState<ChatMessage[]>([]);
  useEffect(() => {
    // A new query or chat starts another search while the old one may still be running. The
    // cleanup turns this flag off, so a slow earlier answer cannot overwrite the newer rows.
    let live = true;
    void SearchTxtUtil.loadChatMessagesWithSymbol(props.query, props.row.chatId).then((found) => {
      if (live) setRows(found);
    });
    return () => {
      live = false;
    };
  }, [props.query, props.row.chatId]);
  return (
    <div
      data-testid="search-chat-detail-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
      }}
    >
      <CommonAppBar title={props.row.name} centerTitle />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rows.map((row) => (
          <ChatMessageRow
            key={row.msgId}
            row={row}
            query={props.query}
            onTap={() => void SearchItemClickHandler.gotoChatMessagePage(context, row)}
          />
        ))}
      </div>
    </div>
  );
}

// Takes the row before the query.
SearchChatDetailPage.show = (context: unknown, row: ChatMessage, query: string): Promise<unknown> =>
  ZQNavigator.pushPage(context as NavContext | null, () => <SearchChatDetailPage query={query} row={row} />, {
    pageName: 'SearchChatDetailPage',
  });
