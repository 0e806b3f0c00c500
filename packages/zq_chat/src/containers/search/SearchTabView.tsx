/*
 * Chooses what one search tab displays. Notes and media receive the query and run their own
 * searches, so they are returned before the results are looked at. The remaining types read their
 * sections from the results map and hand them to the matching list.
 */
import type { ReactNode } from 'react';
import type { ChannelDBISAR, UserDBISAR } from '@zelqor/talvora';
import {
  SearchType,
  type ChatMessage,
  type GroupUIModel,
  type GroupedModel,
  type NoteSearchPort,
  type SearchResultMap,
} from '../../logic/search';
import { SearchNoDataView } from '../../views/search';
import { SearchMediaView, type SearchMediaSource } from './SearchMediaView';
import { SearchNoteView } from './SearchNoteView';
import {
  ChannelGroupedListView,
  ChatMessageGroupedListView,
  ContactGroupedListView,
  GroupCategorizedListView,
} from './SearchResultRows';

/** One tab page of the search screens: its sections, or the notes or media that search by themselves. */
export function SearchTabView(props: {
  type: SearchType;
  query: string;
  results: SearchResultMap;
  chatId?: string;
  media?: SearchMediaSource;
  notes?: NoteSearchPort;
}): ReactNode {
  const { type, query, results } = props;
  // The port is passed only when given; without it the note view uses the shared one.
  if (type === SearchType.note) return <SearchNoteView query={query} {...(props.notes ? { port: props.notes } : {})} />;
  // The media source is spread last, so its keys would win over query and chatId if they
  // overlapped.
  if (type === SearchType.media)
    return (
      <SearchMediaView
        query={query}
        {...(props.chatId === undefined ? {} : { chatId: props.chatId })}
        {...props.media}
      />
    );
  // A type with no entry and a type with an empty list look the same to the user: both give the
  // no-data view.
  const sections: readonly GroupedModel<unknown>[] = results[type] ?? [];
  if (sections.length === 0) return <SearchNoDataView />;
  // The casts rely on the map holding under each type the records of that type; nothing checks it
  // at run time. A type without a case here returns undefined, so a new one needs its own branch.
  switch (type) {
    case SearchType.chat:
      return <ChatMessageGroupedListView sections={sections as GroupedModel<ChatMessage>[]} query={query} />;
    case SearchType.contact:
      return <ContactGroupedListView sections={sections as GroupedModel<UserDBISAR>[]} query={query} />;
    case SearchType.group:
      return <GroupCategorizedListView sections={sections as GroupedModel<GroupUIModel>[]} query={query} />;
    case SearchType.channel:
      return <ChannelGroupedListView sections={sections as GroupedModel<ChannelDBISAR>[]} query={query} />;
  }
}
