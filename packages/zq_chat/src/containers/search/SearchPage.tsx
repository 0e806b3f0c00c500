/*
 * Renders the typed search page, whose mode decides the header, the body and where a tap leads. A
 * controller made once per page holds the query, the sections and the recent users; typing and the
 * initial text both reach it through prepare, and its version drives redrawing. With an empty
 * query the body shows recent users or a hint, otherwise result rows, either windowed or grouped
 * in sections. Rows and section headers can push further pages of this same component, with
 * another mode and their own data.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChannelDBISAR, UserDBISAR } from '@zelqor/talvora';
import { commonPorts } from '@zelqor/zq_common';
import { ZQNavigator, ZQPushPageType, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar, kitColor, kitText, px } from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { getUserShowName } from '@zelqor/zq_chat_ui';
import type { ChatMessage, GroupUIModel } from '../../logic/search';
import {
  RecentSearchUsers,
  SearchItemClickHandler,
  SearchItemType,
  SearchPageType,
  SearchPageTypeEx,
  TypedSearchController,
  sharedTypedSearchPort,
  shownSections,
  Group,
  type TypedSearchPort,
} from '../../logic/search';
import { ChatLogUtils } from '../../logic/utils';
import {
  RecentSearchView,
  SEARCH_ROW_HEIGHT,
  TypedSearchHint,
  TypedSearchRowList,
  TypedSectionHeader,
  UnifiedSearchBar,
  type RecentSlot,
} from '../../views/search';
import { ChatMessageRow, SearchResultItem, SearchResultItemType } from './SearchResultRows';

export interface SearchPageProps {
  searchPageType: SearchPageType;
  /**
   * Gives the first query and the quoted title. It is read by the mount effect, so a later change
   * alters the title but starts no new search.
   */
  searchText?: string;
  chatMessage?: ChatMessage;
  /**
   * The complete section a see-more page lists, handed over by the page that pushed it.
   */
  seeMoreGroup?: Group<unknown, SearchItemType>;
  /**
   * Adds the search bar to a mode that would show only a title. It also brings back the section
   * headers and turns off the windowed list.
   */
  keepSearchBar?: boolean;
  port?: TypedSearchPort;
  /** Remembers a contact opened from the results (the stored recent users when absent). */
  saveRecentUser?: (pubkey: string) => Promise<unknown>;
  /**
   * Replaces the clearing of the stored recent users; a rejection leaves the page as it was.
   */
  clearHistory?: () => Promise<unknown>;
}

/** What a page hands the pages it pushes: its sources, not its mode. */
function inherited(props: SearchPageProps): Partial<SearchPageProps> {
  // Absent sources are left out rather than passed as undefined, so the pushed page picks its own
  // defaults. The caller adds mode, text and group itself.
  return {
    ...(props.port ? { port: props.port } : {}),
    ...(props.saveRecentUser ? { saveRecentUser: props.saveRecentUser } : {}),
    ...(props.clearHistory ? { clearHistory: props.clearHistory } : {}),
  };
}

/**
 * Draws one result according to its section type. The item arrives as unknown and is cast on the
 * strength of that type alone, with no runtime check. A type without a branch of its own falls
 * through to the end and is read as a ChatMessage, so a new kind of record needs a branch before
 * that point.
 */
function Row(props: { item: unknown; type: SearchItemType; query: string; page: SearchPageProps }): ReactNode {
  const context = useNavContext();
  const { item, query } = props;
  if (props.type === SearchItemType.friend) {
    const user = item as UserDBISAR;
    return (
      <SearchResultItem
        query={query}
        type={SearchResultItemType.contact}
        chatId={user.pubKey}
        avatarUrl={user.picture ?? ''}
        title={user.name ?? ''}
        subtitle={user.about ?? ''}
        onTap={() => {
          // Saving is not awaited, so the chat opens without waiting for the store; a rejected
          // save is logged and does not hold up the navigation.
          void (props.page.saveRecentUser ?? ((key: string) => RecentSearchUsers.save(key)))(user.pubKey).catch(
            (error: unknown) => ChatLogUtils.error('SearchPage', 'saveRecentUser', String(error)),
          );
          void SearchItemClickHandler.gotoContactSession(context, user);
        }}
      />
    );
  }
  if (props.type === SearchItemType.groups) {
    // A chatType of 7 makes the row a relay group and any other value a plain group. The choice
    // matters beyond looks, because it selects the manager that supplies the row's live title.
    const group = item as GroupUIModel;
    return (
      <SearchResultItem
        query={query}
        type={group.chatType === 7 ? SearchResultItemType.relayGroup : SearchResultItemType.group}
        chatId={group.groupId}
        avatarUrl={group.picture ?? ''}
        title={group.name}
        subtitle={group.about ?? ''}
        onTap={() => void SearchItemClickHandler.gotoGroupSession(context, group)}
      />
    );
  }
  if (props.type === SearchItemType.channel) {
    const channel = item as ChannelDBISAR;
    return (
      <SearchResultItem
        query={query}
        type={SearchResultItemType.channel}
        chatId={channel.channelId}
        avatarUrl={channel.picture ?? ''}
        title={channel.name ?? ''}
        subtitle={channel.about ?? ''}
        onTap={() => void SearchItemClickHandler.gotoChatChannelSession(context, channel)}
      />
    );
  }
  const row = item as ChatMessage;
  return (
    <ChatMessageRow
      row={row}
      query={query}
      onTap={() => {
        // A row standing for 0 or 1 related messages opens the message page directly. From 2
        // upwards it opens a list of that chat's matches, with the row passed along to say which
        // chat is meant.
        if (row.relatedCount < 2) void SearchItemClickHandler.gotoChatMessagePage(context, row);
        else
          void SearchPage.push(context, {
            searchPageType: SearchPageType.singleSessionRelated,
            searchText: query,
            chatMessage: row,
          });
      }}
    />
  );
}

/**
 * The typed search in one of nine modes: everything with recent users, the see-more lists of a
 * section, the messages of one chat, the discovery of channels and groups, contacts or channels.
 */
export function SearchPage(props: SearchPageProps): ReactNode {
  // The mode, message and group go into the controller on the first render only. Showing another
  // mode therefore takes a new page, which is what push and show create.
  const context = useNavContext();
  const mode = props.searchPageType;
  const [search] = useState(
    () =>
      new TypedSearchController(props.port ?? sharedTypedSearchPort(), {
        mode,
        chatMessage: props.chatMessage,
        seeMoreGroup: props.seeMoreGroup,
      }),
  );
  useSyncExternalStore(search.subscribe, search.getVersion);
  // The text in the bar is kept apart from search.query: the bar draws this value, while the body
  // below is chosen by the controller's query.
  const [text, setText] = useState('');
  // Depends on the controller alone, so it runs once per mounted controller. Adding searchText to
  // the dependencies would dispose the controller on each change while the page still uses it.
  useEffect(() => {
    void search.prepare(props.searchText ?? '');
    return () => search.dispose();
  }, [search]);
  // Title modes show an app bar in place of the search bar; with keepSearchBar they show both.
  const titleMode = SearchPageTypeEx.isTitleMode(mode);
  const keep = props.keepSearchBar ?? false;
  const query = search.query;
  // The related messages of one chat are titled by the chat's name. Other modes quote the text the
  // page was opened with, so a searchText of abc reads "abc" and does not follow later typing.
  const title =
    mode === SearchPageType.singleSessionRelated ? (props.chatMessage?.name ?? '') : `"${props.searchText ?? ''}"`;

  // Empties the stored history first and the page second. If the store fails, the error is logged
  // and the function returns early, so the recent users stay visible and match what is still
  // stored.
  const clear = async () => {
    try {
      await (props.clearHistory ?? (() => RecentSearchUsers.clearAll()))();
    } catch (error) {
      ChatLogUtils.error('SearchPage', 'clear', String(error));
      return;
    }
    setText('');
    search.cleared();
  };

  let body: ReactNode;
  // The controller's query, not the bar's text, separates the idle page from the results.
  if (query === '') {
    if (search.recentUsers.length > 0) {
      // The view gets four slots whatever the number of users. Two users give two filled slots
      // followed by two nulls, and a fifth user is not shown.
      const slots: (RecentSlot | null)[] = [0, 1, 2, 3].map((index) => {
        const user = search.recentUsers[index];
        if (!user) return null;
        return {
          key: user.pubKey,
          avatar: <ZQUserAvatar user={user} size={px(48)} />,
          name: getUserShowName(user),
          onTap: () =>
            void commonPorts().moduleService.pushPage(context, 'zq_chat', 'ContactUserInfoPage', {
              pubkey: user.pubKey,
            }),
        };
      });
      body = (
        <RecentSearchView
          title={kitText('zq_chat.recent_searches')}
          clearLabel={kitText('zq_chat.search_clear')}
          slots={slots}
          onClear={() => void clear()}
        />
      );
    } else {
      // The translated pieces are joined without a separator, so any space or punctuation between
      // them has to come from the texts themselves.
      body = (
        <TypedSearchHint
          text={SearchPageTypeEx.hintKeys(mode)
            .map((key) => kitText(key))
            .join('')}
        />
      );
    }
  } else if (SearchPageTypeEx.isSeeMore(mode) && !keep) {
    // A see-more list holds the whole section: a long list, drawn as it scrolls.
    const rows = shownSections(search.sections, mode).flatMap((section) =>
      section.items.map((item, index) => ({ key: `${section.title}:${index}`, item, type: section.type })),
    );
    // The list asks for rows by index and uses one height for all of them, so a row that grows
    // taller than SEARCH_ROW_HEIGHT would not fit its place. Keys combine section title and
    // position, because the items are unknown here and share no common id.
    body = (
      <TypedSearchRowList
        count={rows.length}
        rowHeight={px(SEARCH_ROW_HEIGHT)}
        rowKey={(index) => rows[index]!.key}
        renderRow={(index) => <Row item={rows[index]!.item} type={rows[index]!.type} query={query} page={props} />}
      />
    );
  } else {
    // A title mode without the search bar drops the section headers, and with them the see-more
    // links.
    const headers = !titleMode || keep;
    body = (
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {shownSections(search.sections, mode).map((section) => (
          <section key={section.title} data-testid="typed-search-section" aria-label={section.title}>
            {headers ? (
              <TypedSectionHeader
                title={section.title}
                {...(section.seeMore && !SearchPageTypeEx.isSeeMore(mode)
                  ? {
                      seeMoreLabel: kitText('zq_chat.search_see_more'),
                      // Passes on section.allItems rather than section.items, so the new page
                      // lists the whole section and not just the rows drawn here. The link is left
                      // out in see-more modes, so such a page does not lead to another one like
                      // it.
                      onSeeMore: () =>
                        void SearchPage.push(context, {
                          ...inherited(props),
                          searchPageType: SearchPageTypeEx.seeMoreModeOf(section.type),
                          searchText: query,
                          seeMoreGroup: new Group(section.title, section.type, section.allItems),
                        }),
                    }
                  : {})}
              />
            ) : null}
            {section.items.map((item, index) => (
              <Row key={index} item={item} type={section.type} query={query} page={props} />
            ))}
          </section>
        ))}
      </div>
    );
  }
  return (
    <div
      data-testid="search-page"
      data-mode={mode}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
        paddingTop: !titleMode && !keep ? 'env(safe-area-inset-top, 0px)' : undefined,
      }}
    >
      {titleMode ? <CommonAppBar title={title} centerTitle /> : null}
      {!titleMode || keep ? (
        <UnifiedSearchBar
          value={text}
          hint={kitText('zq_chat.search')}
          cancelLabel={kitText('zq_common.cancel')}
          onChanged={(next) => {
            // The bar is updated at once and the search is not awaited; its outcome reaches the
            // page through the controller's version.
            setText(next);
            void search.prepare(next);
          }}
          onCancel={() => ZQNavigator.pop(context)}
        />
      ) : null}
      {body}
    </div>
  );
}

/** Pushes a further typed search page with the default transition. */
SearchPage.push = (context: NavContext | null | undefined, props: SearchPageProps): Promise<unknown> =>
  ZQNavigator.pushPage(context, () => <SearchPage {...props} />, { pageName: 'SearchPage' });

/** Opens the typed search with the fading transition. */
SearchPage.show = (context: NavContext | null | undefined, props: SearchPageProps): Promise<unknown> =>
  ZQNavigator.pushPage(context, () => <SearchPage {...props} />, {
    pageName: 'SearchPage',
    type: ZQPushPageType.opacity,
  });
