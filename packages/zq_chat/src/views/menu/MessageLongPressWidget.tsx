import { Fragment, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { pxWithTextScale } from '@zelqor/zq_common/ui';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import {
  MENU_ITEMS_PER_ROW,
  menuRows,
  type EmojiEntry,
  type ItemModel,
  type MessageLongPressEventType,
} from '../../logic/menu';
import { MenuIcon } from './icons';
import { ReactionInputWidget } from './ReactionInputWidget';

export interface MessageLongPressWidgetProps {
  /** The items, chosen once when the menu opened. */
  items: readonly ItemModel[];
  onItemPressed: (kind: MessageLongPressEventType) => void;
  onEmojiPicked: (emoji: EmojiEntry) => void;
  loadRecentEmojis: () => Promise<EmojiEntry[]>;
  recordEmojiPick: (emoji: EmojiEntry) => Promise<unknown>;
}

const ITEM_WIDTH = 60;
/** The screen's design width and the least distance the pop-up keeps from its sides. */
const SCREEN_WIDTH = 375;
const SCREEN_MARGIN = 12;

/**
 * The menu's width and its items per row: five items of the design width while they fit the
 * screen; at a larger text size, as many of their grown width as fit, sharing the screen's width.
 */
export function messageMenuLayout(
  itemWidth: number,
  screenWidth: number,
  margin: number,
  side: number,
): { width: number; perRow: number; itemWidth: number } {
  const room = screenWidth - 2 * margin - 2 * side;
  const perRow = Math.max(1, Math.min(MENU_ITEMS_PER_ROW, Math.floor(room / itemWidth)));
  if (perRow === MENU_ITEMS_PER_ROW) return { width: perRow * itemWidth + 2 * side, perRow, itemWidth };
  return { width: room + 2 * side, perRow, itemWidth: room / perRow };
}

function MenuItemButton(props: { item: ItemModel; width: number; onPress: () => void }): ReactNode {
  const { item } = props;
  return (
    <button
      type="button"
      role="menuitem"
      data-item={item.type}
      onClick={props.onPress}
      style={{ ...itemButton, width: props.width }}
    >
      <MenuIcon name={item.icon.name} size={pxWithTextScale(24)} color={kitColor('color_0')} />
      <span
        style={{
          marginTop: px(4),
          fontSize: sp(12),
          color: kitColor('color_0'),
          maxWidth: '100%',
          // A long title takes a second line rather than being cut; a word wider than the item breaks.
          textAlign: 'center',
          overflowWrap: 'anywhere',
          lineHeight: 1.2,
        }}
      >
        {item.title}
      </span>
    </button>
  );
}

/**
 * The long-press menu of a message: the reaction picker on top and the message's actions in
 * rows under it (of five, fewer at a large text size: the menu stays within the screen), until
 * the picker expands (then the actions go for good).
 */
export function MessageLongPressWidget(props: MessageLongPressWidgetProps): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const [bottomRoom, setBottomRoom] = useState<number | undefined>(undefined);
  // The pop-up was placed for the collapsed menu; the grids grow downwards, so the panel keeps to
  // the room left under its top and scrolls.
  useLayoutEffect(() => {
    const element = panel.current;
    if (!expanded || !element) return;
    setBottomRoom(Math.max(px(120), window.innerHeight - element.getBoundingClientRect().top - px(12)));
  }, [expanded]);
  const side = px(8);
  const layout = messageMenuLayout(pxWithTextScale(ITEM_WIDTH), px(SCREEN_WIDTH), px(SCREEN_MARGIN), side);
  const rows = menuRows(props.items, layout.perRow);
  const line = <div data-testid="menu-separator" style={{ height: 1, background: kitColor('color_160') }} />;
  return (
    <div
      ref={panel}
      data-testid="message-menu"
      style={{
        background: kitColor('color_180'),
        borderRadius: px(16),
        width: layout.width,
        boxSizing: 'border-box',
        maxHeight: bottomRoom === undefined ? px(420) : Math.min(px(420), bottomRoom),
        overflowY: 'auto',
        padding: `${px(4)}px 0`,
      }}
    >
      <ReactionInputWidget
        onExpandChanged={(value) => {
          if (value) setExpanded(true);
        }}
        onEmojiPicked={props.onEmojiPicked}
        loadRecent={props.loadRecentEmojis}
        recordPick={props.recordEmojiPick}
      />
      {expanded || rows.length === 0 ? null : (
        <div data-testid="menu-items">
          {line}
          {rows.map((row, index) => (
            <Fragment key={index}>
              {index > 0 ? line : null}
              <div data-testid="menu-row" style={{ display: 'flex', padding: `${px(8)}px ${side}px` }}>
                {row.map((item) => (
                  <MenuItemButton
                    key={item.type}
                    item={item}
                    width={layout.itemWidth}
                    onPress={() => props.onItemPressed(item.type)}
                  />
                ))}
              </div>
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}

const itemButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  font: 'inherit',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  flexShrink: 0,
};
