/*
 * Draws a scrolling-content page of group cards from ready-made display data: texts, picture
 * addresses and icon names arrive already resolved, and taps go back out through callbacks. The
 * page component builds the whole content, a search button followed by the cards or the empty
 * view, and hands it to the caller's refresher, whose result is what it renders. Each card shows
 * the same picture twice, as a wide cover and as a small badge, through a helper that switches to
 * a default picture when loading fails. That failure memory is the only state kept here.
 */
import { useState, type ReactNode } from 'react';
import type { DiscoveryColors } from './colors';
import { DiscoveryIcon, type DiscoveryIconName } from './icons';

/**
 * The id serves as the React key and as the argument of onOpen, so it must be unique within one
 * list of cards; two cards sharing an id would confuse React's matching between renders.
 */
export interface HotGroupCard {
  groupId: string;
  name: string;
  /**
   * An empty text is allowed and means the default picture is used straight away, without a failed
   * request first.
   */
  picture: string;
  icon: DiscoveryIconName;
  /** The creator line; none without a creator. */
  creatorLine: string | null;
  /** The member row; none without members. */
  members: { count: string; avatars: ReactNode } | null;
}

export interface GroupsPageViewProps {
  colors: DiscoveryColors;
  searchText: string;
  /**
   * Replaces a card's picture in both the cover and the badge, so it has to look acceptable
   * cropped to a wide strip and to a square.
   */
  defaultPicture: string;
  /**
   * Drawn in the order given, with no sorting or filtering here; an empty list brings up emptyView
   * while the search button stays.
   */
  cards: readonly HotGroupCard[];
  /** What shows instead of the cards when there are none (nothing, or the not-logged-in view). */
  emptyView: ReactNode;
  /**
   * Takes no text because the search bar here is a button, not an input; typing has to happen
   * wherever the caller leads.
   */
  onSearch(): void;
  onOpen(groupId: string): void;
  refresher(content: ReactNode): ReactNode;
}

/**
 * Both uses in a card have their own instance, so the cover and the badge each notice a load
 * failure separately.
 */
function Picture(props: { src: string; fallback: string; style: React.CSSProperties }): ReactNode {
  // Holds the address that failed rather than a yes/no flag, so a new address gets its own
  // attempt. If "a.png" fails, the fallback shows; once the prop becomes "b.png" the two no longer
  // match and "b.png" is loaded.
  const [failed, setFailed] = useState<string | null>(null);
  // When the fallback itself fails, onError stores the same props.src again, which leaves this
  // choice unchanged, so there is no endless reload loop.
  const src = props.src === '' || failed === props.src ? props.fallback : props.src;
  return (
    <img
      src={src}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(props.src)}
      style={{ display: 'block', objectFit: 'cover', ...props.style }}
    />
  );
}

/** The hot groups page: the search bar and one large card per group. */
export function GroupsPageView(props: GroupsPageViewProps): ReactNode {
  const { colors } = props;
  // The badge overlaps the cover's lower edge: it starts at 53 and is 60 + 2×1 padding + 2×3
  // border = 68 high, ending at 121, inside the 123 reserved for the header. Changing the cover
  // height, the badge size or its top offset means reworking these together, or the badge runs
  // into the name row.
  return props.refresher(
    <div data-testid="groups-page" style={{ padding: '0 24px 120px' }}>
      <button
        type="button"
        data-testid="groups-search"
        onClick={props.onSearch}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          height: 48,
          margin: '6px 0',
          padding: '0 16px',
          borderRadius: 16,
          border: 'none',
          background: colors.panel,
          cursor: 'pointer',
          fontSize: 15,
          color: colors.hint,
        }}
      >
        <DiscoveryIcon name="search" size={24} color={colors.hint} />
        {props.searchText}
      </button>
      {props.cards.length === 0
        ? props.emptyView
        : props.cards.map((card) => (
            <button
              key={card.groupId}
              type="button"
              data-testid="group-card"
              data-id={card.groupId}
              onClick={() => props.onOpen(card.groupId)}
              style={{
                display: 'block',
                width: '100%',
                marginTop: 16,
                padding: '0 0 16px',
                border: 'none',
                borderRadius: 16,
                overflow: 'hidden',
                background: colors.panel,
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <div style={{ position: 'relative', height: 100 + 23 }}>
                <Picture src={card.picture} fallback={props.defaultPicture} style={{ width: '100%', height: 100 }} />
                <div
                  style={{
                    position: 'absolute',
                    left: 20,
                    top: 53,
                    padding: 1,
                    borderRadius: 8,
                    border: `3px solid ${colors.sheet}`,
                    background: colors.panel,
                  }}
                >
                  <Picture
                    src={card.picture}
                    fallback={props.defaultPicture}
                    style={{ width: 60, height: 60, borderRadius: 4 }}
                  />
                </div>
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '10px 16px 8px' }}>
                <DiscoveryIcon name={card.icon} size={28} color={colors.text} />
                <span
                  style={{
                    fontSize: 24,
                    fontWeight: 700,
                    color: colors.text,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {card.name}
                </span>
              </div>
              {card.creatorLine !== null && (
                <div
                  data-testid="group-creator"
                  style={{
                    margin: '0 16px 8px',
                    fontSize: 14,
                    color: colors.secondary,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {card.creatorLine}
                </div>
              )}
              {card.members && (
                <div style={{ display: 'flex', alignItems: 'center', gap: 5, margin: '0 16px' }}>
                  {card.members.avatars}
                  <span data-testid="group-members" style={{ fontSize: 13, color: colors.text }}>
                    {card.members.count}
                  </span>
                </div>
              )}
            </button>
          ))}
    </div>,
  );
}
