/*
 * Draws two horizontally scrolling rows of text buttons: tabs with an underline below the selected
 * label, and larger category titles. Neither row holds the selection: a click hands the index to
 * the parent, and the highlight moves once the parent passes a new selectedIndex. Both colour
 * their text through gradientText. The tab bar also measures the selected label in the DOM after
 * rendering, then renders again to place the underline.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Adapt, spWithTextScale } from '../../ui/adapt/adapt';
import { ThemeColor } from '../../ui/adapt/theme_color';
import { isSelectedLabel } from '../refresher/refresh_text';

/**
 * The gradient is painted as a background cut to the letter shapes; the transparent text colour
 * lets it show through.
 */
const gradientText = (start: string, end: string) => ({
  backgroundImage: `linear-gradient(90deg, ${start}, ${end})`,
  WebkitBackgroundClip: 'text' as const,
  backgroundClip: 'text' as const,
  color: 'transparent',
});

/** A scrollable row of text tabs; the selected label and its underline carry the main gradient. */
export function CommonGradientTabBar(props: {
  labels: readonly string[];
  selectedIndex: number;
  onSelect(index: number): void;
}): ReactNode {
  const { labels, selectedIndex, onSelect } = props;
  const row = useRef<HTMLDivElement>(null);
  // Null until a selected label has been measured, and again when none is marked selected, so no
  // underline is drawn then.
  const [underline, setUnderline] = useState<{ left: number; width: number } | null>(null);
  const start = ThemeColor.gradientMainEnd;
  const end = ThemeColor.gradientMainStart;
  // A layout effect runs before the browser paints, so the underline does not visibly lag behind
  // the label. offsetLeft counts from the row because the row is position: relative; the
  // absolutely placed underline uses the same origin and scrolls with the labels.
  useLayoutEffect(() => {
    const label = row.current?.querySelector<HTMLElement>('[data-selected="true"]');
    setUnderline(label ? { left: label.offsetLeft, width: label.offsetWidth } : null);
  }, [labels, selectedIndex]);
  return (
    <div
      ref={row}
      role="tablist"
      className="zq-gradient-tab-bar"
      style={{ position: 'relative', display: 'flex', overflowX: 'auto', height: Adapt.px(36), scrollbarWidth: 'none' }}
    >
      {labels.map((label, index) => {
        // This flag drives the gradient and the data-selected attribute that the layout effect
        // searches for; if several labels carry it, the underline goes to the first.
        const selected = isSelectedLabel(labels, index, selectedIndex);
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={index === selectedIndex}
            data-selected={selected}
            onClick={() => onSelect(index)}
            style={{
              flex: 'none',
              height: Adapt.px(36),
              marginRight: Adapt.px(16),
              padding: 0,
              border: 'none',
              background: 'transparent',
              fontSize: spWithTextScale(14),
              fontWeight: 600,
              ...(selected ? gradientText(start, end) : { color: ThemeColor.color100 }),
            }}
          >
            {label}
          </button>
        );
      })}
      {underline && (
        <div
          className="zq-gradient-tab-indicator"
          style={{
            position: 'absolute',
            bottom: 0,
            left: underline.left,
            width: underline.width,
            height: Adapt.px(2),
            backgroundImage: `linear-gradient(90deg, ${start}, ${end})`,
          }}
        />
      )}
    </div>
  );
}

/** A row of large category titles; the page holds the selection and passes it in. */
export function CommonCategoryTitleView(props: {
  items: readonly { title: string }[];
  selectedIndex: number;
  onTap(index: number): void;
  selectedColors: readonly string[];
  unselectedColors: readonly string[];
  /**
   * Font sizes reach the style as given, while itemSpacing is scaled by Adapt.px below.
   */
  selectedFontSize: number;
  unselectedFontSize: number;
  itemSpacing?: number;
}): ReactNode {
  const spacing = props.itemSpacing ?? 24;
  // Two or more colours give a gradient from the first to the last, so [a, b, c] runs from a to c
  // and b is unused. One colour is plain text, and an empty list falls back to color0.
  const colors = (list: readonly string[]) =>
    list.length > 1 ? gradientText(list[0]!, list[list.length - 1]!) : { color: list[0] ?? ThemeColor.color0 };
  return (
    <div
      className="zq-category-titles"
      style={{ display: 'flex', overflowX: 'auto', width: '100%', background: 'transparent', scrollbarWidth: 'none' }}
    >
      {props.items.map((item, index) => {
        const selected = index === props.selectedIndex;
        return (
          <button
            key={index}
            type="button"
            data-selected={selected}
            onClick={() => props.onTap(index)}
            style={{
              flex: 'none',
              minWidth: 44,
              padding: `${Adapt.px(14)}px 0 ${Adapt.px(10)}px`,
              marginRight: Adapt.px(spacing),
              border: 'none',
              background: 'transparent',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontWeight: 700,
              fontSize: selected ? props.selectedFontSize : props.unselectedFontSize,
              ...colors(selected ? props.selectedColors : props.unselectedColors),
            }}
          >
            {item.title}
          </button>
        );
      })}
    </div>
  );
}
