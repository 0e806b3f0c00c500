/*
 * Turns search results into rows and sectioned lists. The list components map their records to a
 * common result row, and that row subscribes to the live record behind its chat id, so a renamed
 * contact or group is redrawn without a new search. The row type selects both the manager to watch
 * and the kind of avatar. Taps are passed to the shared click handler together with the navigation
 * context of the list.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Account, Channels, Groups, RelayGroup, type ChannelDBISAR, type UserDBISAR } from '@zelqor/talvora';
import { SessionChatType } from '@zelqor/zq_common';
import { useNavContext } from '@zelqor/zq_common/ui';
import { px } from '@zelqor/zq_common/widgets';
import { ZQChannelAvatar, ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import type { GroupUIModel } from '../../logic/search';
import { SearchItemClickHandler, highlightPieces, type ChatMessage, type GroupedModel } from '../../logic/search';
import { SearchResultItemView, SearchSectionList, type SearchSectionViewModel } from '../../views/search';

/** The kinds of result row, by the record that titles it. */
export enum SearchResultItemType {
  contact = 0,
  group = 1,
  relayGroup = 2,
  channel = 3,
}

/**
 * The one field the rows read from a live record, whichever manager it comes from.
 */
interface Named {
  name?: string | null | undefined;
}

/**
 * The part of a record holder that useSyncExternalStore needs. Both functions are handed to the
 * hook detached from their object, so they must work without this.
 */
interface Watched {
  readonly value: Named;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** The holder of the record behind a row; none where the managers are not running. */
function recordNotifier(type: SearchResultItemType, chatId: string): Watched | undefined {
  // Reaching a shared instance and asking it for a holder may both throw, so the try covers the
  // two. The row then falls back to the title it was given.
  try {
    switch (type) {
      case SearchResultItemType.contact:
        return Account.sharedInstance.getUserNotifier(chatId);
      case SearchResultItemType.group:
        return Groups.sharedInstance.getPrivateGroupNotifier(chatId);
      case SearchResultItemType.relayGroup:
        return RelayGroup.sharedInstance.getRelayGroupNotifier(chatId);
      case SearchResultItemType.channel:
        return Channels.sharedInstance.getChannelNotifier(chatId);
    }
  } catch {
    return undefined;
  }
}

/**
 * Kept at module level so that its identity is stable. React subscribes again whenever the
 * subscribe function changes, which an inline function would cause on every render.
 */
const noSubscription = () => () => {};
/**
 * A constant snapshot means React sees no change and never redraws the row on this account.
 */
const noVersion = () => 0;

/** A result row whose title follows the record of its chat id. */
export function SearchResultItem(props: {
  query: string;
  type: SearchResultItemType;
  chatId: string;
  avatarUrl: string;
  title: string;
  subtitle: string;
  onTap(): void;
}): ReactNode {
  const notifier = recordNotifier(props.type, props.chatId);
  useSyncExternalStore(notifier?.subscribe ?? noSubscription, notifier?.getVersion ?? noVersion);
  // A record without a name (never loaded) leaves the row its own title rather than a blank one.
  const title = notifier?.value.name || props.title;
  const size = px(40);
  // Callers pass an empty string for a missing picture, which a ?? would let through; || turns it
  // into null. Only the user avatar also receives the chat id.
  const avatar =
    props.type === SearchResultItemType.contact ? (
      <ZQUserAvatar imageUrl={props.avatarUrl || null} chatId={props.chatId} size={size} />
    ) : (
      <ZQChannelAvatar imageUrl={props.avatarUrl || null} size={size} />
    );
  return (
    <SearchResultItemView
      avatar={avatar}
      title={title}
      subtitle={highlightPieces(props.subtitle, props.query)}
      onTap={props.onTap}
    />
  );
}

/**
 * Maps a chat's type to the row that can title it. Any chat type not listed is treated as a
 * contact, so its chat id is then looked up as a user.
 */
function rowTypeOfChat(chatType: number): SearchResultItemType {
  switch (chatType) {
    case SessionChatType.privateGroup:
      return SearchResultItemType.group;
    case SessionChatType.channel:
      return SearchResultItemType.channel;
    case SessionChatType.relayGroup:
      return SearchResultItemType.relayGroup;
    default:
      return SearchResultItemType.contact;
  }
}

/** One matching message or chat, as the message rows and the detail page draw it. */
export function ChatMessageRow({ row, query, onTap }: { row: ChatMessage; query: string; onTap(): void }): ReactNode {
  // The row's own name is only the fallback title; a name in the live record for chatId wins over
  // it.
  return (
    <SearchResultItem
      query={query}
      type={rowTypeOfChat(row.chatType)}
      chatId={row.chatId}
      avatarUrl={row.picture}
      title={row.name}
      subtitle={row.subtitle}
      onTap={onTap}
    />
  );
}

/**
 * Builds the view models shared by the four lists. The index in the key keeps two sections of
 * equal title apart, for example 0:Chats and 1:Chats.
 */
function sectionsOf<T>(
  sections: readonly GroupedModel<T>[],
  row: (item: T, index: number) => ReactNode,
): SearchSectionViewModel[] {
  return sections.map((section, index) => ({
    key: `${index}:${section.title}`,
    title: section.title,
    rows: section.items.map(row),
  }));
}

/**
 * One chat can fill several rows, so the key joins chat id, message id and position. The typed
 * query goes to the click handler along with the row, which picks the destination.
 */
export function ChatMessageGroupedListView(props: { sections: readonly GroupedModel<ChatMessage>[]; query: string }) {
  const context = useNavContext();
  return (
    <SearchSectionList
      sections={sectionsOf(props.sections, (row, index) => (
        <ChatMessageRow
          key={`${row.chatId}:${row.msgId}:${index}`}
          row={row}
          query=""
          onTap={() => void SearchItemClickHandler.handleClick(context, row, props.query)}
        />
      ))}
    />
  );
}

/**
 * Rows are keyed by public key, so a user may appear only once within a section.
 */
export function ContactGroupedListView(props: { sections: readonly GroupedModel<UserDBISAR>[]; query: string }) {
  const context = useNavContext();
  return (
    <SearchSectionList
      sections={sectionsOf(props.sections, (user) => (
        <SearchResultItem
          key={user.pubKey}
          query={props.query}
          type={SearchResultItemType.contact}
          chatId={user.pubKey}
          avatarUrl={user.picture ?? ''}
          title={user.name ?? ''}
          subtitle={user.about ?? ''}
          onTap={() => void SearchItemClickHandler.gotoContactSession(context, user)}
        />
      ))}
    />
  );
}

/**
 * A group with a relay set is titled through the RelayGroup manager, the others through Groups.
 * Asking the wrong manager would cost the row its live name.
 */
export function GroupCategorizedListView(props: { sections: readonly GroupedModel<GroupUIModel>[]; query: string }) {
  const context = useNavContext();
  return (
    <SearchSectionList
      sections={sectionsOf(props.sections, (group) => (
        <SearchResultItem
          key={group.groupId}
          query={props.query}
          type={group.relay ? SearchResultItemType.relayGroup : SearchResultItemType.group}
          chatId={group.groupId}
          avatarUrl={group.picture ?? ''}
          title={group.name}
          subtitle={group.about ?? ''}
          onTap={() => void SearchItemClickHandler.gotoGroupSession(context, group)}
        />
      ))}
    />
  );
}

/**
 * Missing name, picture and about become empty strings, since the row requires strings. An empty
 * title shows only while the live record has no name either.
 */
export function ChannelGroupedListView(props: { sections: readonly GroupedModel<ChannelDBISAR>[]; query: string }) {
  const context = useNavContext();
  return (
    <SearchSectionList
      sections={sectionsOf(props.sections, (channel) => (
        <SearchResultItem
          key={channel.channelId}
          query={props.query}
          type={SearchResultItemType.channel}
          chatId={channel.channelId}
          avatarUrl={channel.picture ?? ''}
          title={channel.name ?? ''}
          subtitle={channel.about ?? ''}
          onTap={() => void SearchItemClickHandler.gotoChatChannelSession(context, channel)}
        />
      ))}
    />
  );
}
