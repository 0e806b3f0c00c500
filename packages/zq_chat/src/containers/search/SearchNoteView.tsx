/*
 * Draws the moments that match a search query as one scrolling list. The view keeps a single
 * controller for as long as it is mounted: one effect attaches and disposes it, another passes it
 * each new query, and its version number tells React when to draw again. Every note becomes a row
 * that prefers the discovery module's rich text and falls back to the raw content.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { NoteDBISAR } from '@zelqor/talvora';
import { commonPorts } from '@zelqor/zq_common';
import { useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { NoteSearchController, searchLoading, sharedNoteSearchPort, type NoteSearchPort } from '../../logic/search';
import { ChatLogUtils } from '../../logic/utils';
import { SearchNoDataView } from '../../views/search';

/** The discovery module's rich text of a note; none while that module does not offer it. */
function richText(context: NavContext | null, content: string): ReactNode | null {
  // Only errors thrown during the call itself are caught. An error raised later, while React
  // renders the returned element, passes this block by.
  try {
    const view = commonPorts().moduleService.invoke('zq_discovery', 'momentRichTextWidget', [context], {
      content,
      textSize: 14,
      isShowAllContent: false,
      clickBlankCallback: null,
      showMoreCallback: null,
    });
    // The result is cast, not checked; undefined becomes null so that the row needs a single
    // fallback test.
    return (view as ReactNode) ?? null;
  } catch {
    return null;
  }
}

function NoteRow({ note }: { note: NoteDBISAR }): ReactNode {
  const context = useNavContext();
  // This one value decides both the body and its white space: plain content needs pre-wrap to keep
  // its line breaks, while a rich view lays itself out.
  const rich = richText(context, note.content);
  return (
    <article
      data-testid="search-note-row"
      data-note-id={note.noteId}
      style={{
        padding: `${px(12)}px 0`,
        borderBottom: `0.5px solid ${kitColor('color_180')}`,
        color: kitColor('color_0'),
        fontSize: sp(14),
        overflowWrap: 'anywhere',
        whiteSpace: rich ? undefined : 'pre-wrap',
      }}
    >
      {rich ?? note.content}
    </article>
  );
}

const logFailure = (error: unknown) => ChatLogUtils.error('SearchNoteView', 'search', String(error));

/** The moments tab: notes of a "#tag" or holding the query, from the store and the relays. */
export function SearchNoteView(props: { query: string; port?: NoteSearchPort }): ReactNode {
  // The initializer runs on the first render only, so a different port passed later has no effect
  // on a mounted view.
  const [search] = useState(
    () =>
      new NoteSearchController(
        props.port ?? sharedNoteSearchPort({ showLoading: searchLoading.show, hideLoading: searchLoading.hide }),
      ),
  );
  useSyncExternalStore(search.subscribe, search.getVersion);
  // Effects run in the order they are declared, so attach comes before the first setQuery below.
  // Swapping the two would send a query to a controller that is not attached yet.
  useEffect(() => {
    search.attach();
    return () => search.dispose();
  }, [search]);
  useEffect(() => {
    search.setQuery(props.query).catch(logFailure);
  }, [search, props.query]);
  // An empty list alone is not enough for the no-data view: until the controller sets noData, the
  // empty list container is drawn instead.
  if (search.noData && search.notes.length === 0) return <SearchNoDataView />;
  return (
    <div data-testid="search-note-list" style={{ height: '100%', overflowY: 'auto', padding: `0 ${px(20)}px` }}>
      {search.notes.map((note) => (
        <NoteRow key={note.noteId} note={note} />
      ))}
    </div>
  );
}
