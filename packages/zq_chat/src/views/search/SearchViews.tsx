/*
 * Draws the shared pieces of the search screens, which hold no search state: text, pieces and rows
 * come in as props and taps go back through callbacks. The sectioned list is the involved one. It
 * flattens the sections into one run of headers and rows, lets the virtualizer pick the indexes in
 * view, and adds the header of the topmost section to them. The index of that header travels
 * through a ref, written while the range is worked out and read while the items are drawn.
 */
import { isValidElement, useCallback, useMemo, useRef, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { ThemeColor } from '@zelqor/zq_common/ui';
import { CommonStatusView, PageStatus, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import type { TextSpan } from '../../logic/search/rich_text_spans';
import { PlayIcon, SearchIcon } from './icons';

export interface UnifiedSearchBarProps {
  /**
   * The field is controlled, so the owner must feed the text from onChanged back into this value;
   * otherwise typed characters do not stay.
   */
  value: string;
  hint: string;
  cancelLabel: string;
  onChanged(text: string): void;
  onSubmitted?: (text: string) => void;
  onCancel(): void;
  autoFocus?: boolean;
}

/** The search field with its cancel button, in a bar 80 high. */
export function UnifiedSearchBar(props: UnifiedSearchBarProps): ReactNode {
  return (
    <div
      data-testid="unified-search-bar"
      style={{
        height: px(80),
        display: 'flex',
        alignItems: 'center',
        padding: `0 0 0 ${px(24)}px`,
        boxSizing: 'border-box',
      }}
    >
      <label
        style={{
          flex: 1,
          height: px(48),
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          padding: `0 ${px(12)}px`,
          borderRadius: px(16),
          background: kitColor('color_190'),
          boxSizing: 'border-box',
        }}
      >
        <SearchIcon size={px(20)} color={kitColor('color_100')} />
        <input
          type="search"
          aria-label={props.hint}
          placeholder={props.hint}
          value={props.value}
          autoFocus={props.autoFocus}
          enterKeyHint="search"
          onChange={(event) => props.onChanged(event.target.value)}
          onKeyDown={(event) => {
            // Hands over the text in the input itself rather than `value`. Without an onSubmitted
            // handler, Enter does nothing here.
            if (event.key === 'Enter') props.onSubmitted?.(event.currentTarget.value);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: kitColor('color_0'),
            fontSize: sp(15),
          }}
        />
      </label>
      <button
        type="button"
        onClick={props.onCancel}
        style={{
          width: px(90),
          minWidth: 44,
          flexShrink: 0,
          height: px(48),
          border: 'none',
          background: 'transparent',
          fontSize: sp(15),
          fontWeight: 600,
          cursor: 'pointer',
          backgroundImage: `linear-gradient(90deg, ${ThemeColor.gradientMainEnd}, ${ThemeColor.gradientMainStart})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {props.cancelLabel}
      </button>
    </div>
  );
}

/** A one-line text with the given pieces in the highlight colour. */
export function HighlightedLine({ pieces }: { pieces: readonly TextSpan[] }): ReactNode {
  // The pieces are joined in the order given, with no space added between them, so they must carry
  // their own blanks. Text too long for the line ends in an ellipsis, which can hide a highlighted
  // piece near the end.
  return (
    <div
      data-testid="search-result-subtitle"
      style={{
        fontSize: sp(14),
        fontWeight: 400,
        color: kitColor('color_120'),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {pieces.map((piece, index) =>
        piece.highlighted ? (
          <span key={index} data-highlighted="" style={{ color: kitColor('color_10') }}>
            {piece.text}
          </span>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </div>
  );
}

export interface SearchResultItemViewProps {
  avatar: ReactNode;
  title: string;
  /**
   * An empty array leaves the subtitle line out, and the title then stands alone, centred in the
   * row.
   */
  subtitle: readonly TextSpan[];
  onTap(): void;
}

/** One result row, 72 high and tappable over its whole area. */
export function SearchResultItemView(props: SearchResultItemViewProps): ReactNode {
  // The whole row is one button. The avatar takes no pointer events, so a tap on it counts as a
  // tap on the row even if the avatar has handlers of its own.
  return (
    <button
      type="button"
      data-testid="search-result-item"
      onClick={props.onTap}
      style={{
        width: '100%',
        height: px(72),
        display: 'flex',
        alignItems: 'center',
        gap: px(16),
        padding: `0 ${px(24)}px`,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ flex: 'none', display: 'flex', pointerEvents: 'none' }}>{props.avatar}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: px(2) }}>
        <span
          data-testid="search-result-title"
          style={{
            fontSize: sp(14),
            fontWeight: 600,
            color: kitColor('color_0'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.title}
        </span>
        {props.subtitle.length > 0 ? <HighlightedLine pieces={props.subtitle} /> : null}
      </span>
    </button>
  );
}

export interface SearchSectionViewModel {
  /**
   * Must differ between sections, because it prefixes the list keys of the header and of the rows.
   */
  key: string;
  title: string;
  /**
   * Each row is drawn in a box of fixed height, SEARCH_ROW_HEIGHT after scaling; its content is
   * not measured.
   */
  rows: ReactNode[];
}

/** Heights of a result row and of a section header. */
export const SEARCH_ROW_HEIGHT = 72;
/**
 * Both heights are unscaled and go through px() where they are used. The virtualizer and the
 * header's own style read this same constant, so the header fills exactly the space reserved for
 * it.
 */
export const SEARCH_HEADER_HEIGHT = 28;

/**
 * One line of the flattened list. Headers and rows share a single index range, which is what the
 * virtualizer counts.
 */
type SectionEntry = { kind: 'header'; key: string; title: string } | { kind: 'row'; key: string; row: ReactNode };

/** The list's own key of a row: the element's key, else its place in the section. */
function rowKey(section: string, row: ReactNode, index: number): string {
  // In section `chats`, a row element with key `u7` gets `chats:r:u7`, and a row without a key at
  // place 2 gets `chats:i:2`. The `r` and `i` keep an element keyed `2` apart from an unkeyed one
  // at index 2. Keys made from the place move to another row when rows are inserted before it.
  return isValidElement(row) && row.key !== null ? `${section}:r:${row.key}` : `${section}:i:${index}`;
}

/**
 * Sections of rows, only the rows in view drawn; the header of the section at the top stays
 * pinned while its rows scroll under it. A section without rows shows no header.
 */
export function SearchSectionList({ sections }: { sections: readonly SearchSectionViewModel[] }): ReactNode {
  // Sections with 2, 0 and 3 rows give seven entries: header 0, rows 1 and 2, header 3, rows 4 to
  // 6. The empty section leaves no trace.
  const entries = useMemo(() => {
    const list: SectionEntry[] = [];
    for (const section of sections) {
      if (section.rows.length === 0) continue;
      list.push({ kind: 'header', key: `${section.key}:h`, title: section.title });
      section.rows.forEach((row, index) => list.push({ kind: 'row', key: rowKey(section.key, row, index), row }));
    }
    return list;
  }, [sections]);
  // Positions of the headers among the entries, in rising order; [0, 3] for the example above. The
  // search for the pinned header relies on that order.
  const headers = useMemo(() => entries.flatMap((entry, index) => (entry.kind === 'header' ? [index] : [])), [entries]);
  // A ref and not state, because it is written while the virtualizer works out its range during a
  // render, where setting state would ask for yet another render.
  const pinned = useRef(-1);
  const scroller = useRef<HTMLDivElement | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      // Looks for the last header at or above the first visible entry. With headers [0, 3], a
      // start index of 5 pins 3 and a start index of 2 pins 0. A list with entries begins with a
      // header, so a match exists for it.
      pinned.current = [...headers].reverse().find((index) => range.startIndex >= index) ?? -1;
      const shown = new Set(defaultRangeExtractor(range));
      // The pinned header may lie far above the rows in view. With a start index of 20 and an
      // overscan of 8 the default range begins at 12, so header 0 would be unmounted if it were
      // not added here.
      if (pinned.current >= 0) shown.add(pinned.current);
      // The set drops the header's second copy when it is already in range. The comparison has to
      // be numeric, since a plain sort orders numbers as text and puts 10 before 9.
      return [...shown].sort((a, b) => a - b);
    },
    [headers],
  );
  const virtual = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    // Drawn items are not measured, so this figure is the final height, not a first guess. A row
    // that needs another height would have to be accounted for here.
    estimateSize: (index) => px(entries[index]!.kind === 'header' ? SEARCH_HEADER_HEIGHT : SEARCH_ROW_HEIGHT),
    getItemKey: (index) => entries[index]!.key,
    rangeExtractor,
    overscan: 8,
  });
  // The height of 100% needs a parent of definite height; without one the list grows with its
  // content and does not scroll by itself.
  return (
    <div ref={scroller} data-testid="search-section-list" style={{ height: '100%', overflowY: 'scroll' }}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtual.getVirtualItems().map((item) => {
          const entry = entries[item.index]!;
          // Read after getVirtualItems has had the chance to update the ref. The pinned header is
          // sticky and the one child left in normal flow, so it starts at the top of the tall
          // inner box and stays there during scrolling. The other items are absolute and moved to
          // their own offset. The header's zIndex and opaque box let rows pass beneath it.
          const isPinned = item.index === pinned.current;
          return (
            <div
              key={item.key}
              data-index={item.index}
              style={{
                ...(isPinned
                  ? { position: 'sticky', zIndex: 1 }
                  : { position: 'absolute', transform: `translateY(${item.start}px)` }),
                top: 0,
                left: 0,
                width: '100%',
                height: item.size,
              }}
            >
              {entry.kind === 'header' ? (
                <h3
                  data-testid="search-section-header"
                  style={{
                    margin: 0,
                    height: px(SEARCH_HEADER_HEIGHT),
                    lineHeight: `${px(SEARCH_HEADER_HEIGHT)}px`,
                    padding: `0 ${px(24)}px`,
                    fontSize: sp(14),
                    fontWeight: 600,
                    color: kitColor('color_0'),
                    background: kitColor('color_200'),
                  }}
                >
                  {entry.title}
                </h3>
              ) : (
                entry.row
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The shared no-data view of the search tabs. */
export function SearchNoDataView(): ReactNode {
  return <CommonStatusView pageStatus={PageStatus.noData} />;
}

/** The frame of a video cell: what the cell draws under a play mark. */
export function VideoCellFrame(props: { label: string; onTap(): void; children?: ReactNode }): ReactNode {
  // The play mark is absolute without offsets, so the button's flex centring places it in the
  // middle without it taking room from the children. It comes after them and is therefore painted
  // on top.
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        background: kitColor('color_180'),
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
      <span style={{ position: 'absolute', display: 'flex' }}>
        <PlayIcon size={px(36)} />
      </span>
    </button>
  );
}
