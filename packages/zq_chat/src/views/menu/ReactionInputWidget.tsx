/*
 * Shows a row of shortcut emoji that expands one way into two scroll-free grids, cross-fading as
 * it goes. The shortcuts start from the defaults, are merged with the recent emoji once these
 * load, and then feed both the row and the frequently used grid. One animation value drives the
 * row's fade and the panel's height and opacity, and its end removes the row and frees the panel's
 * height. A pick from the row or either grid takes the same path: it is recorded in the background
 * and reported at once.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  Cubic,
  Curves,
  emojiTextStyle,
  pxWithTextScale,
  spWithTextScale,
  useAnimationController,
  useAnimationValue,
} from '@zelqor/zq_common/ui';
import { kitColor, px, sp, kitText } from '@zelqor/zq_common/widgets';
import { DEFAULT_EMOJIS, defaultShortcuts, shortcutsWithRecent, type EmojiEntry } from '../../logic/menu';
import { MenuIcon } from './icons';

/** The length of the expansion. */
export const REACTION_EXPAND_MS = 300;
/**
 * The design size; the render scales it with the text size before the row and grids use it.
 */
const EMOJI_SIZE = 24;
const easeIn = new Cubic(0.42, 0, 1, 1);

export interface ReactionInputWidgetProps {
  /** Called with true when the picker expands. */
  onExpandChanged: (expanded: boolean) => void;
  onEmojiPicked: (emoji: EmojiEntry) => void;
  /** The account's recent emoji, most recent first. */
  loadRecent: () => Promise<EmojiEntry[]>;
  /** Remembers a pick; not waited for. */
  recordPick: (emoji: EmojiEntry) => Promise<unknown>;
  /**
   * Replaces DEFAULT_EMOJIS both as the source of the first shortcuts and as the content of the
   * default grid.
   */
  defaults?: readonly EmojiEntry[];
}

function EmojiButton(props: { entry: EmojiEntry; size: number; onPick: (entry: EmojiEntry) => void }): ReactNode {
  return (
    <button
      type="button"
      role="menuitem"
      // Named by the emoji itself, which assistive technology reads in the reader's language.
      data-emoji={props.entry.emoji}
      onClick={() => props.onPick(props.entry)}
      style={{
        ...plainButton,
        ...emojiTextStyle(props.size, { color: kitColor('color_0') }),
        lineHeight: 1,
        // A narrow glyph still leaves a whole target.
        minWidth: props.size,
        flexShrink: 0,
      }}
    >
      {props.entry.emoji}
    </button>
  );
}

/**
 * A wrapping grid that keeps the order of its entries. The keys join emoji and index, so a
 * repeated emoji still has a key of its own.
 */
function EmojiGrid(props: {
  testId: string;
  entries: readonly EmojiEntry[];
  size: number;
  onPick: (entry: EmojiEntry) => void;
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: px(13),
        rowGap: px(8),
        padding: `${px(4)}px ${px(8)}px`,
      }}
    >
      {props.entries.map((entry, index) => (
        <EmojiButton key={`${entry.emoji}-${index}`} entry={entry} size={props.size} onPick={props.onPick} />
      ))}
    </div>
  );
}

/**
 * The reaction picker: a row of shortcut emoji (recent ones first) with a more button that
 * expands it, once, into the frequently used and default grids.
 */
export function ReactionInputWidget(props: ReactionInputWidgetProps): ReactNode {
  const defaults = props.defaults ?? DEFAULT_EMOJIS;
  // The initializer runs on the first render only: defaults passed later change the default grid
  // but not the shortcuts.
  const [shortcuts, setShortcuts] = useState<EmojiEntry[]>(() => defaultShortcuts(defaults));
  // Holds the shortcut buttons back until the load settles, so they don't appear in one order and
  // then change under the finger. The row keeps its height meanwhile.
  const [loaded, setLoaded] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const animation = useAnimationController({ duration: REACTION_EXPAND_MS });
  const progress = useAnimationValue(animation);
  const panel = useRef<HTMLDivElement>(null);
  // The full content height that the opening animation scales; 0 until the panel is mounted and
  // measured.
  const [panelHeight, setPanelHeight] = useState(0);
  const { loadRecent } = props;

  // A failed load counts as an empty list, so the shortcuts still appear. The effect depends on
  // the loader's identity: an inline function would load again after each render of the parent, so
  // pass a stable one.
  useEffect(() => {
    let live = true;
    loadRecent()
      .catch(() => [] as EmojiEntry[])
      .then((recent) => {
        // The load can't be aborted, so a result that arrives after unmounting or after a change
        // of loader is ignored.
        if (!live) return;
        setShortcuts((current) => shortcutsWithRecent(current, recent));
        setLoaded(true);
      });
    return () => {
      live = false;
    };
  }, [loadRecent]);

  // The panel exists only once expanded, so it is measured after that commit and before the paint.
  // scrollHeight counts the whole content even while the styled height is still 0.
  useLayoutEffect(() => {
    if (expanded && panel.current) setPanelHeight(panel.current.scrollHeight);
  }, [expanded]);

  // Recording is not awaited and its rejection is swallowed, so a failed save neither delays nor
  // blocks the reaction.
  const pick = (entry: EmojiEntry) => {
    void props.recordPick(entry).catch(() => {});
    props.onEmojiPicked(entry);
  };
  // Expansion is one way: nothing here sets the state back. The guard starts the animation once,
  // but the callback sits outside it and may run again if the button is activated during the fade,
  // so its receiver must accept repeats.
  const more = () => {
    if (!expanded) {
      setExpanded(true);
      void animation.forward();
    }
    props.onExpandChanged(true);
  };

  const emojiSize = spWithTextScale(EMOJI_SIZE);
  const rowHeight = emojiSize + px(16);
  // The drawn circle grows with the text size inside a target of at least 44, and the margins
  // below shrink by the extra space on each side. With px at one to one, a circle of 24 leaves 10
  // a side, so the margins of 6 and 8 both become 0; a circle of 36 leaves 4, so they become 2 and
  // 4.
  const buttonSize = pxWithTextScale(24);
  // The row stays mounted through the fade and goes when the animation completes.
  const rowDone = expanded && progress >= 1;
  // While it fades, the row leaves the layout and lies over the panel, so the panel opens from the
  // top of the picker instead of below the row. It also stops taking pointers, letting taps reach
  // the grids.
  const row = rowDone ? null : (
    <div
      data-testid="reaction-row"
      aria-hidden={expanded || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: rowHeight,
        opacity: expanded ? 1 - Curves.easeOut.transform(progress) : 1,
        pointerEvents: expanded ? 'none' : undefined,
        ...(expanded ? { position: 'absolute', top: 0, left: 0, right: 0 } : {}),
      }}
    >
      <div
        data-testid="reaction-shortcuts"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          // The eight shortcuts share the row's width: the gap gives way before an emoji is cut.
          justifyContent: 'space-between',
          gap: px(4),
          padding: `0 ${px(8)}px`,
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {loaded
          ? shortcuts.map((entry, index) => (
              <EmojiButton key={`${entry.emoji}-${index}`} entry={entry} size={emojiSize} onPick={pick} />
            ))
          : null}
      </div>
      <button
        type="button"
        role="menuitem"
        aria-label={kitText('zq_chat.more')}
        data-testid="reaction-more"
        onClick={more}
        style={{
          ...plainButton,
          // A 44-point target around the drawn circle, within the row's margins.
          minWidth: 44,
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          // Its margins give way to the larger target, never below none.
          marginInlineStart: Math.max(0, px(6) - Math.max(0, (44 - buttonSize) / 2)),
          marginInlineEnd: Math.max(0, px(8) - Math.max(0, (44 - buttonSize) / 2)),
        }}
      >
        <span
          style={{
            width: buttonSize,
            height: buttonSize,
            borderRadius: buttonSize / 2,
            background: kitColor('color_160'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MenuIcon name="icon_more.png" size={pxWithTextScale(18)} color={kitColor('color_0')} strokeWidth={3} />
        </span>
      </button>
    </div>
  );
  const header: CSSProperties = { fontSize: sp(12), color: kitColor('color_100'), padding: `${px(4)}px ${px(8)}px 0` };
  return (
    <div data-testid="reaction-picker" data-expanded={expanded} style={{ position: 'relative' }}>
      {row}
      {expanded ? (
        <div
          ref={panel}
          data-testid="reaction-panel"
          style={{
            overflow: 'hidden',
            height: progress >= 1 ? 'auto' : panelHeight * Curves.easeInOut.transform(progress),
            opacity: easeIn.transform(progress),
          }}
        >
          <div style={header}>{kitText('zq_chat.reaction_frequently_used')}</div>
          <EmojiGrid testId="reaction-frequent" entries={shortcuts} size={emojiSize} onPick={pick} />
          <div style={header}>{kitText('zq_chat.reaction_default_emojis')}</div>
          <EmojiGrid testId="reaction-defaults" entries={defaults} size={emojiSize} onPick={pick} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Spread first in both kinds of button, so the styles listed after it win over these resets.
 */
const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
};
