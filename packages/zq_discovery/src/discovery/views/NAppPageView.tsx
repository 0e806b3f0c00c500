/*
 * Draws the list of web apps with a search field on top, holding no state of its own. The search
 * text and the rows come in as props; typing and taps leave through callbacks, so filtering and
 * opening an app happen outside. Each row pairs its texts with an icon box that shows either a
 * letter or a cached network image, using that same letter while loading or after a failure. The
 * finished content passes through the caller's refresher, whose result is what gets rendered.
 */
import type { ReactNode } from 'react';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import type { NAppIconKind } from '../logic/napp';
import type { DiscoveryColors } from './colors';
import { DiscoveryIcon } from './icons';

/**
 * Plain display data for one app: the id is the React key and what onOpen receives, so it must be
 * unique among the rows shown.
 */
export interface NAppRow {
  id: string;
  name: string;
  description: string;
  /**
   * Read only when iconKind is not "letter"; the two fields must therefore be derived from the
   * same value.
   */
  icon: string;
  /**
   * Follows the rules of nappIconKind: an empty icon gives "letter", a URL whose path contains
   * ".svg" in any letter case gives "vector", and everything else, even text that is no valid URL,
   * gives "raster".
   */
  iconKind: NAppIconKind;
  /**
   * Needed for every row, including those with a picture, since it also covers loading and
   * failure. nappFallbackLetter yields a fitting value: "chess" gives "C", an empty name gives
   * "N".
   */
  letter: string;
}

export interface NAppPageViewProps {
  colors: DiscoveryColors;
  /**
   * The input is controlled by this value, so the caller has to store what onSearch reports and
   * pass it back; otherwise typed characters vanish on the next render.
   */
  search: string;
  searchHint: string;
  emptyText: string;
  /**
   * Already narrowed and ordered by the caller. With no rows emptyText takes their place, whatever
   * the cause, and the search field stays so the text can still be changed.
   */
  rows: readonly NAppRow[];
  /**
   * Called on every change of the field with its full text, including the empty text when it is
   * cleared; there is no delay or trimming here.
   */
  onSearch(text: string): void;
  onOpen(id: string): void;
  /** The pull-to-refresh wrapper around the page's content. */
  refresher(content: ReactNode): ReactNode;
}

/**
 * The app's picture through the shared image cache (so it takes the outbound guard and the proxy
 * route; a vector one is drawn as an image too, never inlined); the letter while it loads and
 * when it fails.
 */
function AppIcon({ row, colors }: { row: NAppRow; colors: DiscoveryColors }): ReactNode {
  // Built once and used in all three places that may need it. It is positioned absolutely to fill
  // its container, which relies on the relative positioning of the 48 by 48 box below.
  const letter = (
    <span
      data-testid="napp-letter"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
        fontWeight: 700,
        color: colors.text,
      }}
    >
      {row.letter}
    </span>
  );
  // A raster picture is cropped to fill the square, while a vector one is fitted whole, so a wide
  // logo keeps its edges and leaves the panel colour visible around it.
  return (
    <div
      data-kind={row.iconKind}
      style={{
        position: 'relative',
        width: 48,
        height: 48,
        flex: 'none',
        borderRadius: 8,
        overflow: 'hidden',
        background: colors.panel,
      }}
    >
      {row.iconKind === 'letter' ? (
        letter
      ) : (
        <ZQCachedNetworkImage
          imageUrl={row.icon}
          width={48}
          height={48}
          fit={row.iconKind === 'raster' ? 'cover' : 'contain'}
          placeholder={() => letter}
          errorWidget={() => letter}
        />
      )}
    </div>
  );
}

/** The Nostr apps page: a search field and the rows of the shown apps. */
export function NAppPageView(props: NAppPageViewProps): ReactNode {
  const { colors } = props;
  // Called as a plain function during render, so the wrapper must include the content it is given
  // in what it returns, or the page shows nothing.
  return props.refresher(
    <div data-testid="napp-page" style={{ display: 'flex', flexDirection: 'column' }}>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: 48,
          margin: '6px 24px',
          padding: '0 16px',
          borderRadius: 16,
          background: colors.panel,
        }}
      >
        <DiscoveryIcon name="search" size={24} color={colors.hint} />
        <input
          data-testid="napp-search"
          value={props.search}
          placeholder={props.searchHint}
          aria-label={props.searchHint}
          onChange={(event) => props.onSearch(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: 15,
            color: colors.text,
          }}
        />
      </label>
      {props.rows.length === 0 ? (
        <div data-testid="napp-empty" style={{ textAlign: 'center', padding: 40, fontSize: 14, color: colors.muted }}>
          {props.emptyText}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 24px' }}>
          {props.rows.map((row) => (
            <button
              key={row.id}
              type="button"
              data-testid="napp-row"
              data-id={row.id}
              onClick={() => props.onOpen(row.id)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 16,
                padding: 16,
                borderRadius: 16,
                border: 'none',
                background: colors.panel,
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <AppIcon row={row} colors={colors} />
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                <span
                  data-testid="napp-name"
                  style={{
                    fontSize: 16,
                    fontWeight: 700,
                    color: colors.text,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {row.name}
                </span>
                <span
                  style={{
                    fontSize: 14,
                    color: colors.muted,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {row.description}
                </span>
              </span>
              <DiscoveryIcon name="arrow" size={24} color={colors.secondary} />
            </button>
          ))}
        </div>
      )}
    </div>,
  );
}
