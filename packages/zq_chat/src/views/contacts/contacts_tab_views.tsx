/*
 * Draws the top of the contacts page from props alone: a row with the page titles and a plus
 * button, and below it a box that leads to the search. Neither component keeps state. A tap goes
 * out through a callback, and the selected title changes when the caller renders again with a new
 * selectedIndex.
 */
import type { ReactNode } from 'react';
import { CommonCategoryTitleView } from '@zelqor/zq_common/widgets/tabs';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { SearchIcon } from '../add_friend/icons';

/**
 * The drawing is hidden from assistive technology, so the button around it has to carry the label.
 * In the 24-unit box the strokes run from (12,5) down to (12,19) and from (5,12) across to
 * (19,12), which leaves 5 units free on every side.
 */
function PlusIcon({ color }: { color: string }): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M12 5v14M5 12h14" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

export interface ContactsTabHeaderProps {
  titles: readonly string[];
  /**
   * Zero-based position in titles. onTapTitle reports a tap but moves nothing here, so the caller
   * must store the new index and pass it back.
   */
  selectedIndex: number;
  onTapTitle: (index: number) => void;
  onPlus: () => void;
  plusLabel: string;
}

/** The Contacts tab's flat header: the two sub-page titles and the "+" button. */
export function ContactsTabHeader(props: ContactsTabHeaderProps): ReactNode {
  // Shared by the selected title and the plus icon, so the two keep the same colour.
  const main = kitColor('color_0');
  return (
    <div
      data-testid="contacts-tab-header"
      style={{ display: 'flex', alignItems: 'center', padding: `0 ${px(12)}px 0 ${px(24)}px`, flex: 'none' }}
    >
      <div style={{ flex: 1, minWidth: 0 }} data-testid="contacts-tab-titles">
        <CommonCategoryTitleView
          items={props.titles.map((title) => ({ title }))}
          selectedIndex={props.selectedIndex}
          onTap={props.onTapTitle}
          selectedColors={[main]}
          unselectedColors={[kitColor('color_100')]}
          selectedFontSize={sp(24)}
          unselectedFontSize={sp(18)}
        />
      </div>
      <button
        type="button"
        data-testid="contacts-tab-plus"
        aria-label={props.plusLabel}
        onClick={props.onPlus}
        style={{
          width: 44,
          height: 44,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <PlusIcon color={main} />
      </button>
    </div>
  );
}

/** The search entry above both lists: a full-width rounded box that opens the search. */
export function ContactsSearchEntry({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  // A button made to look like a field: it takes no typing, and a tap calls onTap. The height
  // scales through px, while minHeight holds the tap target at 44 when the scaled 48 comes out
  // smaller.
  return (
    <div style={{ padding: `${px(8)}px ${px(24)}px` }}>
      <button
        type="button"
        data-testid="contacts-search-entry"
        onClick={onTap}
        style={{
          font: 'inherit',
          width: '100%',
          height: px(48),
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          padding: `0 ${px(16)}px`,
          border: 'none',
          borderRadius: px(16),
          background: kitColor('color_190'),
          color: kitColor('color_100'),
          fontSize: sp(15),
          cursor: 'pointer',
        }}
      >
        <SearchIcon size={24} color={kitColor('color_100')} />
        <span>{label}</span>
      </button>
    </div>
  );
}
