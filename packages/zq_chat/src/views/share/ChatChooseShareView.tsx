/*
 * Draws the page for choosing a conversation to share to, as a controlled view: query and sections
 * come in as props, typing and taps go out through callbacks. On each render the sections are
 * flattened into one list of header and row lines for `VirtualRows`. A row line remembers its
 * section and position, so a tap is reported in terms of the `sections` prop. No filtering happens
 * here; the caller has to answer a new query with new sections.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { BaseAvatarWidget, GroupedAvatar } from '@zelqor/zq_common/widgets/avatar';
import { SearchIcon } from '../add_friend/icons';
import { ClearableInput } from '../clearable_input';
import { VirtualRows } from '../contacts/virtual_rows';

/** A row's avatar: the member pictures of a private group, else one picture with its placeholder. */
export type ShareRowAvatar =
  | { readonly kind: 'group'; readonly urls: readonly string[] }
  | { readonly kind: 'single'; readonly url: string; readonly placeholder: string | null };

export interface ShareRowView {
  /**
   * Must be unique within its section. It may recur in another one, because the list key adds the
   * section number. It is also exposed as `data-chat-id`.
   */
  readonly key: string;
  readonly name: string;
  readonly isSecret: boolean;
  readonly avatar: ShareRowAvatar;
}

export interface ShareSectionView {
  readonly title: string;
  readonly rows: readonly ShareRowView[];
}

export interface ChatChooseShareViewProps {
  title: string;
  hintText: string;
  clearLabel: string;
  /**
   * The field shows this value, so text reported by `onQueryChanged` must come back through this
   * prop to appear.
   */
  query: string;
  sections: readonly ShareSectionView[];
  onQueryChanged: (text: string) => void;
  /**
   * Both numbers count from 0 and refer to the `sections` of the render that was tapped, so they
   * must be looked up in that same data.
   */
  onTapRow: (section: number, row: number) => void;
}

/**
 * One entry of the flattened list. `section` and `index` are the row's place in the props, not its
 * place among the lines.
 */
type Line =
  | { kind: 'header'; title: string; key: string }
  | { kind: 'row'; row: ShareRowView; section: number; index: number; key: string };

/**
 * Each lock defines a gradient with the same id. That works because the definitions are identical,
 * so it makes no difference which one the fill resolves to; a lock with other colours would need
 * an id of its own.
 */
function LockIcon(): ReactNode {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <defs>
        <linearGradient id="zq-share-lock" x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor={kitColor('gradient_main_start')} />
          <stop offset="1" stopColor={kitColor('gradient_main_end')} />
        </linearGradient>
      </defs>
      <path
        d="M7 10V7a5 5 0 0 1 10 0v3h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1h1zm2 0h6V7a3 3 0 0 0-6 0v3z"
        fill="url(#zq-share-lock)"
      />
    </svg>
  );
}

function Avatar({ avatar }: { avatar: ShareRowAvatar }): ReactNode {
  // The spread turns the readonly list into a mutable copy, leaving the caller's array untouched
  // by whatever receives it.
  if (avatar.kind === 'group') return <GroupedAvatar avatars={[...avatar.urls]} size={px(60)} />;
  // With neither a picture nor a placeholder, an empty box of the same 60 design pixels keeps the
  // names aligned. A missing placeholder beside a real URL falls through to the default image
  // below.
  if (avatar.placeholder === null && avatar.url === '')
    return <span style={{ width: px(60), height: px(60), borderRadius: '50%', flex: 'none' }} />;
  return <BaseAvatarWidget imageUrl={avatar.url} defaultImage={avatar.placeholder ?? 'user_image.png'} size={px(60)} />;
}

/** The share page: the title bar, the search field and the sections of conversations. */
export function ChatChooseShareView(props: ChatChooseShareViewProps): ReactNode {
  // Two sections with two rows and one row give five lines: header, row, row, header, row. The
  // last has section 1 and index 0, which is what its tap reports.
  const lines: Line[] = [];
  props.sections.forEach((section, sectionIndex) => {
    // The section number keeps the keys of equally titled sections apart, and the `h:` and `r:`
    // prefixes keep headers from clashing with rows. A section without rows still gets its header.
    lines.push({ kind: 'header', title: section.title, key: `h:${sectionIndex}:${section.title}` });
    section.rows.forEach((row, index) =>
      lines.push({ kind: 'row', row, section: sectionIndex, index, key: `r:${sectionIndex}:${row.key}` }),
    );
  });
  // The heights given to `rowHeight`, 36 for a header and 76 for a row, repeat those set on the
  // rendered elements, so each pair must be changed together. Clearing the field is reported as an
  // ordinary query change to an empty text. The name's width limit comes from the window at render
  // time: 375 leaves 181 pixels, lock included.
  return (
    <div
      data-testid="chat-choose-share-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar
        title={props.title}
        centerTitle
        backgroundColor={kitColor('color_200')}
        titleTextColor={kitColor('color_0')}
      />
      <div style={{ padding: `${px(8)}px ${px(24)}px` }}>
        <div
          style={{
            height: px(48),
            display: 'flex',
            alignItems: 'center',
            gap: px(8),
            background: kitColor('color_190'),
            borderRadius: px(16),
            padding: `0 ${px(12)}px`,
          }}
        >
          <SearchIcon color={kitColor('color_100')} />
          <ClearableInput
            testId="share-search-field"
            clearTestId="share-search-clear"
            value={props.query}
            placeholder={props.hintText}
            label={props.hintText}
            clearLabel={props.clearLabel}
            onChange={props.onQueryChanged}
            onClear={() => props.onQueryChanged('')}
          />
        </div>
      </div>
      <VirtualRows
        testId="share-list"
        items={lines}
        itemKey={(line) => line.key}
        rowHeight={(line) => (line.kind === 'header' ? px(36) : px(76))}
        padding={`0 ${px(24)}px`}
        renderRow={(line) =>
          line.kind === 'header' ? (
            <div
              data-testid="share-section-header"
              style={{
                height: px(36),
                display: 'flex',
                alignItems: 'center',
                fontSize: sp(14),
                fontWeight: 600,
                color: kitColor('color_100'),
              }}
            >
              {line.title}
            </div>
          ) : (
            <button
              type="button"
              data-testid="share-row"
              data-chat-id={line.row.key}
              onClick={() => props.onTapRow(line.section, line.index)}
              style={{
                width: '100%',
                height: px(76),
                display: 'flex',
                alignItems: 'center',
                gap: px(16),
                border: 'none',
                background: 'transparent',
                padding: 0,
                cursor: 'pointer',
                color: kitColor('color_0'),
                font: 'inherit',
                textAlign: 'left',
              }}
            >
              <Avatar avatar={line.row.avatar} />
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: px(4),
                  maxWidth: window.innerWidth - 194,
                  minWidth: 0,
                }}
              >
                {line.row.isSecret ? <LockIcon /> : null}
                <span
                  data-testid="share-row-name"
                  style={{
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    fontSize: sp(16),
                    fontWeight: 600,
                  }}
                >
                  {line.row.name}
                </span>
              </span>
            </button>
          )
        }
      />
    </div>
  );
}
