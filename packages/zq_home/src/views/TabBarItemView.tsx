/*
 * Draws one tab as a centred column of icon, title and unread dot from its props alone; it keeps
 * no state and handles no taps, so the parent picks the frame, the selection and the dot. The SVG
 * text is percent-encoded into a data URL, because a raw "#" in it would end the URL early. The
 * dot is positioned absolutely, so showing or hiding it does not move the icon or title.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';

export interface TabBarItemProps {
  /**
   * An empty title leaves out the text element, so the icon alone is centred.
   */
  readonly title: string;
  /** The icon's current SVG frame, or null for no icon. */
  readonly iconFrame: string | null;
  readonly showDot: boolean;
  /**
   * Changes the title's colour and the data attribute only; a pressed look of the icon has to come
   * through iconFrame.
   */
  readonly selected: boolean;
  /**
   * Used as given, without px, and it includes the padding because the box is border-box.
   */
  readonly height: number;
  readonly px: (n: number) => number;
  readonly selectedColor: string;
  readonly color: string;
  readonly testId?: string;
  readonly boxRef?: Ref<HTMLDivElement>;
  /**
   * Spread last, so it overrides the defaults; the box must stay positioned, since the dot is
   * placed against it.
   */
  readonly style?: CSSProperties;
}

/** One tab: icon, title and unread dot, the bar's height tall. */
export function TabBarItemView(props: TabBarItemProps): ReactNode {
  const { px } = props;
  const iconSize = px(24);
  return (
    <div
      ref={props.boxRef}
      data-testid={props.testId}
      data-selected={props.selected ? 'true' : 'false'}
      style={{
        position: 'relative',
        height: props.height,
        padding: `0 ${px(15)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        ...props.style,
      }}
    >
      {props.iconFrame !== null ? (
        <img
          alt=""
          data-testid={props.testId ? `${props.testId}-icon` : undefined}
          draggable={false}
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(props.iconFrame)}`}
          style={{ width: iconSize, height: iconSize, display: 'block', pointerEvents: 'none' }}
        />
      ) : null}
      {props.title !== '' ? (
        <span
          style={{
            marginTop: props.iconFrame !== null ? px(2) : 0,
            fontSize: px(10),
            lineHeight: 1.2,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            color: props.selected ? props.selectedColor : props.color,
          }}
        >
          {props.title}
        </span>
      ) : null}
      {props.showDot ? (
        <span
          data-testid={props.testId ? `${props.testId}-dot` : undefined}
          style={{
            position: 'absolute',
            bottom: px(6),
            left: '50%',
            width: px(6),
            height: px(6),
            marginLeft: -px(3),
            borderRadius: '50%',
            background: '#F0465A',
          }}
        />
      ) : null}
    </div>
  );
}
