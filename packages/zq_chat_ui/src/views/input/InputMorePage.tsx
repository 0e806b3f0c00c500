/*
 * Draws the chat input's extra actions as a scrollable grid of buttons. The sizes in MORE_GRID are
 * scaled through Adapt, and one tile size, worked out from the screen width and the title's font
 * size, sets both the grid tracks and the buttons inside them. Pressing a tile runs that item's
 * own action with the navigation context read here. The component keeps no state of its own, so
 * what it shows follows from its props and the current scale on each render.
 */
import type { ReactNode } from 'react';
import { Adapt, spWithTextScale, useNavContext } from '@zelqor/zq_common/ui';
import type { InputBarColors } from '../../logic/input/input_colors';
import type { InputMoreItem } from '../../logic/input/input_type';
import { MORE_GRID, moreTileSize } from '../../logic/input/more_layout';
import { MoreItemIcon } from './icons';

export interface InputMorePageProps {
  /**
   * Drawn in the order given. The id serves as the React key, so two items must not share one.
   */
  items: readonly InputMoreItem[];
  colors: InputBarColors;
  /** The bottom safe-area inset the panel keeps free. */
  safeBottom: number;
}

/** The more panel: the conversation's extra actions as a grid of icon tiles, four a row. */
export function InputMorePage(props: InputMorePageProps): ReactNode {
  const context = useNavContext();
  const px = (n: number) => Adapt.px(n);
  // Worked out before the tile, because the tile is measured for the same font size the title is
  // later drawn in.
  const titleSize = spWithTextScale(MORE_GRID.titleSize);
  const tile = moreTileSize({ screenWidth: Adapt.screenWidth, px, titleFontSize: titleSize });
  // The top margin is subtracted from the height again, since 100% plus a margin would stick out
  // of the parent. The border-box sizing keeps the padding inside that height. safeBottom is added
  // without px(), so it must already be in CSS pixels.
  return (
    <div
      data-testid="input-more-page"
      style={{
        marginTop: px(4),
        height: `calc(100% - ${px(4)}px)`,
        boxSizing: 'border-box',
        borderRadius: px(12),
        background: props.colors.bar,
        padding: `${px(MORE_GRID.topPadding)}px ${px(MORE_GRID.sidePadding)}px ${px(MORE_GRID.bottomPadding) + props.safeBottom}px`,
        display: 'grid',
        gridTemplateColumns: `repeat(${MORE_GRID.columns}, ${tile.width}px)`,
        gridAutoRows: tile.height,
        columnGap: px(MORE_GRID.crossSpacing),
        rowGap: px(MORE_GRID.mainSpacing),
        justifyContent: 'center',
        alignContent: 'start',
        overflowY: 'auto',
      }}
    >
      {props.items.map((item) => {
        // The title is a function called on each render, so its text is the one that holds at that
        // moment.
        const title = item.title();
        return (
          <button
            key={item.id}
            type="button"
            data-testid="input-more-item"
            data-item-id={item.id}
            onClick={() => item.action(context)}
            style={{
              appearance: 'none',
              border: 'none',
              background: 'transparent',
              padding: 0,
              margin: 0,
              width: tile.width,
              height: tile.height,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              color: props.colors.secondary,
              font: 'inherit',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <span
              style={{
                width: px(MORE_GRID.tileIcon),
                height: px(MORE_GRID.tileIcon),
                marginBottom: px(MORE_GRID.tileGap),
                borderRadius: px(6),
                background: props.colors.field,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <MoreItemIcon name={item.iconName} size={px(24)} color={props.colors.text} />
            </span>
            <span
              data-testid="input-more-title"
              style={{
                display: 'block',
                // A title may reach halfway into the gaps beside its tile, so a large text size keeps it whole.
                width: tile.width + px(MORE_GRID.crossSpacing),
                flexShrink: 0,
                textAlign: 'center',
                fontSize: titleSize,
                lineHeight: 1.2,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </span>
          </button>
        );
      })}
    </div>
  );
}
