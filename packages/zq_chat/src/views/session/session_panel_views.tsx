/*
 * Draws the panels around the session list: the long-press menu, the stranger and request
 * controls, the secret chat card, the relay indicator and the option row. They keep no state, so a
 * `busy` flag and the results of taps are the caller's to manage. StrangerButtons is a building
 * block that NotContactTopBar places beside its close button, while a request row accepts whatever
 * buttons it is handed. The one real computation is in SecretHintCard, which cuts its text into
 * plain and bold parts on each render.
 */
import type { ReactNode } from 'react';
import { kitColor, px, sp, themeGradient } from '@zelqor/zq_common/widgets';
import type { SessionMenuOptionModel, UnreadBadge } from '../../logic/session';
import { LongPressMenuView } from '../long_press_menu';
import { SessionIcon, SessionIconButton, sessionIconOf, type SessionIconName } from './session_icons';
import { ChatName, UnreadBadgeView, warningRed } from './session_row_views';

/**
 * The session menu over the blurred screen: the conversation's preview, then the rows, the
 * list's first row lowest. A tap that no inner element takes closes it.
 */
export function SessionLongPressMenuView({
  preview,
  options,
  onOption,
  onDismiss,
  screenWidth,
  screenHeight,
  busy,
}: {
  preview: ReactNode;
  options: readonly SessionMenuOptionModel[];
  onOption: (option: SessionMenuOptionModel) => void;
  onDismiss: () => void;
  screenWidth: number;
  screenHeight: number;
  /** While an option runs its row cannot be tapped again. */
  busy: boolean;
}): ReactNode {
  // The spread makes a copy first, because reverse works in place and would reorder the caller's
  // array. Options A, B, C are passed on as C, B, A.
  return (
    <LongPressMenuView
      testId="session"
      preview={preview}
      rows={[...options].reverse().map((option) => {
        // One colour for both text and icon, so a destructive row is marked as a whole.
        const color = option.isDestructive ? warningRed() : kitColor('color_0');
        // The option's id serves as the row key and as part of the test id, so it may appear once
        // per menu.
        return {
          key: String(option.option),
          testId: `session-option-${option.option}`,
          text: option.content,
          color,
          icon: <SessionIcon name={sessionIconOf(option.iconName)} color={color} size={px(24)} />,
          // Hands back the whole model, so the caller need not look the option up again by its
          // key.
          onTap: () => onOption(option),
        };
      })}
      screenWidth={screenWidth}
      screenHeight={screenHeight}
      busy={busy}
      onDismiss={onDismiss}
    />
  );
}

/** Block (plain) and accept (gradient) side by side; both off while one runs. */
export function StrangerButtons({
  blockLabel,
  acceptLabel,
  onBlock,
  onAccept,
  busy,
  height,
}: {
  blockLabel: string;
  acceptLabel: string;
  onBlock: () => void;
  onAccept: () => void;
  /**
   * Covers both buttons, so an accept cannot be started while a block is still running, or the
   * other way round. The caller must raise it when an action starts and lower it when the action
   * ends, also after a failure.
   */
  busy: boolean;
  /**
   * Used as given, in final pixels; NotContactTopBar passes px(36).
   */
  height: number;
}): ReactNode {
  // Look shared by both buttons; equal flex values give them the same width whatever their labels.
  // The dimming and the cursor are just the visible side of `busy`, and it is the `disabled`
  // attribute that stops the taps.
  const button = {
    flex: 1,
    height,
    border: 'none',
    borderRadius: px(8),
    font: 'inherit',
    fontSize: sp(14),
    fontWeight: 600,
    cursor: busy ? 'default' : 'pointer',
    opacity: busy ? 0.6 : 1,
  } as const;
  return (
    <div style={{ display: 'flex', gap: px(12), flex: 1 }}>
      <button
        type="button"
        data-testid="stranger-block"
        disabled={busy}
        onClick={onBlock}
        style={{ ...button, background: kitColor('color_190'), color: kitColor('color_0') }}
      >
        {blockLabel}
      </button>
      <button
        type="button"
        data-testid="stranger-accept"
        disabled={busy}
        onClick={onAccept}
        style={{ ...button, background: themeGradient(), color: '#FFFFFF', textShadow: '0 0 2px rgba(0,0,0,0.45)' }}
      >
        {acceptLabel}
      </button>
    </div>
  );
}

/** The bar over a chat with someone who is not a contact: block, add, close. */
export function NotContactTopBar({
  blockLabel,
  acceptLabel,
  closeLabel,
  onBlock,
  onAccept,
  onClose,
  busy,
}: {
  blockLabel: string;
  acceptLabel: string;
  closeLabel: string;
  onBlock: () => void;
  onAccept: () => void;
  onClose: () => void;
  busy: boolean;
}): ReactNode {
  // `busy` goes to the two buttons but not to the close button, so the bar can still be closed
  // while a block or an accept is running.
  return (
    <div
      data-testid="not-contact-top-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: px(8),
        padding: `${px(8)}px ${px(12)}px`,
        background: kitColor('color_180'),
      }}
    >
      <StrangerButtons
        blockLabel={blockLabel}
        acceptLabel={acceptLabel}
        onBlock={onBlock}
        onAccept={onAccept}
        busy={busy}
        height={px(36)}
      />
      <SessionIconButton
        name="close"
        color={kitColor('color_100')}
        size={px(20)}
        label={closeLabel}
        testId="not-contact-close"
        onTap={onClose}
      />
    </div>
  );
}

/** One request of the requests page. */
export function ContactRequestRowView({
  avatar,
  name,
  secret,
  badge,
  content,
  time,
  buttons,
}: {
  avatar: ReactNode;
  name: string;
  secret: boolean;
  badge: UnreadBadge;
  content: string;
  time: string;
  /**
   * Built by the caller, which keeps this row free of the request's actions and of their busy
   * state.
   */
  buttons: ReactNode;
}): ReactNode {
  // Fills its parent, which must therefore set the height. The zero minWidth lets the text column
  // shrink below its content, so a long message is cut with an ellipsis while the time keeps its
  // full width. The name gets a maxWidth of 10,000, wider than a screen, so this row sets no
  // practical cap of its own.
  return (
    <div
      style={{
        display: 'flex',
        gap: px(12),
        height: '100%',
        padding: `${px(12)}px ${px(16)}px`,
        boxSizing: 'border-box',
      }}
    >
      {avatar}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: px(6) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: px(6) }}>
          <ChatName name={name} secret={secret} maxWidth={10_000} />
          <UnreadBadgeView badge={badge} />
        </div>
        <div style={{ display: 'flex', gap: px(8), fontSize: sp(13), color: kitColor('color_100') }}>
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {content}
          </span>
          <span style={{ flex: 'none' }}>{time}</span>
        </div>
        <div style={{ display: 'flex' }}>{buttons}</div>
      </div>
    </div>
  );
}

/** The card over an empty secret chat: subtitle, the protocol text, and the relay row. */
export function SecretHintCard({
  subtitle,
  hintText,
  highlight,
  relayName,
  onHintTap,
  onRelayTap,
}: {
  subtitle: string;
  hintText: string;
  /**
   * Words to print in bold wherever they occur in hintText, matched exactly and with case. Each
   * needs at least one character, since the loop below moves forward by the length of the word it
   * found.
   */
  highlight: readonly string[];
  relayName: string;
  onHintTap: () => void;
  onRelayTap: () => void;
}): ReactNode {
  // Cuts hintText at the highlighted words. For `ab XX cd YY` with the words YY and XX, the first
  // pass finds XX at 3 and YY at 9 and takes XX: it pushes `ab `, then the bold XX, and goes on
  // with ` cd YY`. The second pass finds YY at 4, pushes ` cd ` and the bold YY, and nothing is
  // left. An empty text gives no parts.
  const parts: ReactNode[] = [];
  let rest = hintText;
  // Numbers the bold elements, which need keys in an array; the plain strings between them do not.
  let index = 0;
  while (rest.length > 0) {
    // Searched anew in each pass, because the positions refer to the shortened `rest` and not to
    // the full text.
    const hits = highlight
      .map((word) => ({ word, at: rest.indexOf(word) }))
      .filter((hit) => hit.at >= 0)
      .sort((a, b) => a.at - b.at);
    // The earliest match wins, so no later word can swallow text before it. When two words start
    // at the same place the stable sort keeps the order of `highlight`, so a longer phrase must be
    // listed before a shorter one that begins it.
    const hit = hits[0];
    // No word is left in the remainder, so it is added whole and the loop ends. An empty
    // `highlight` takes this path at once.
    if (!hit) {
      parts.push(rest);
      break;
    }
    if (hit.at > 0) parts.push(rest.slice(0, hit.at));
    parts.push(
      <strong key={index++} style={{ color: kitColor('color_0') }}>
        {hit.word}
      </strong>,
    );
    rest = rest.slice(hit.at + hit.word.length);
  }
  // The outer layer spans the full width but lets pointer events through, and the card inside
  // turns them on again. Taps beside the card thus reach the chat beneath it.
  return (
    <div
      style={{
        position: 'absolute',
        top: px(24),
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="secret-hint"
        style={{
          width: px(300),
          borderRadius: px(12),
          background: kitColor('color_180'),
          padding: px(16),
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: px(10),
          pointerEvents: 'auto',
        }}
      >
        <button
          type="button"
          data-testid="secret-hint-text"
          onClick={onHintTap}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 0,
            textAlign: 'left',
            font: 'inherit',
            cursor: 'pointer',
            display: 'flex',
            flexDirection: 'column',
            gap: px(8),
          }}
        >
          <span style={{ fontWeight: 700, fontSize: sp(15), color: kitColor('color_0') }}>{subtitle}</span>
          <span
            style={{
              fontSize: sp(13),
              lineHeight: 1.5,
              color: kitColor('color_100'),
              display: '-webkit-box',
              WebkitLineClamp: 12,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {parts}
          </span>
        </button>
        <div style={{ height: px(0.5), background: kitColor('color_160') }} />
        <button
          type="button"
          data-testid="secret-hint-relay"
          onClick={onRelayTap}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            gap: px(8),
            minHeight: px(24),
            font: 'inherit',
            fontSize: sp(13),
            color: kitColor('color_0'),
            cursor: 'pointer',
          }}
        >
          <SessionIcon name="relay" color={kitColor('color_100')} size={px(18)} />
          <span>{relayName}</span>
        </button>
      </div>
    </div>
  );
}

/** The relay indicator: an optional icon, then "connected/all". */
export function RelayInfoView({
  text,
  label,
  showIcon,
  iconSize,
  iconColor,
  textSize,
  textWeight,
  textColor,
  gap,
  textScale,
  onTap,
}: {
  text: string;
  /**
   * Read out in place of `text`, since an aria-label replaces a button's content for assistive
   * technology.
   */
  label: string;
  showIcon: boolean;
  iconSize: number;
  iconColor: string;
  textSize: number;
  textWeight: number;
  textColor: string;
  gap: number;
  /**
   * Multiplies textSize alone: 10 at a scale of 1.5 is drawn at 15. The icon and the gap keep the
   * sizes passed in.
   */
  textScale: number;
  onTap: () => void;
}): ReactNode {
  // Without the icon the gap is set to 0. The minimum width and height keep the tap area at px(44)
  // even for a short text.
  return (
    <button
      type="button"
      data-testid="relay-info"
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: showIcon ? gap : 0,
        justifyContent: 'center',
        minHeight: px(44),
        minWidth: px(44),
        border: 'none',
        background: 'transparent',
        padding: `0 ${px(4)}px`,
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      {showIcon ? <SessionIcon name="relay" color={iconColor} size={iconSize} /> : null}
      <span
        data-testid="relay-info-text"
        style={{ fontSize: textSize * textScale, fontWeight: textWeight, color: textColor }}
      >
        {text}
      </span>
    </button>
  );
}

/** One quick action row of the new message page. */
export function OptionRow({
  icon,
  title,
  onTap,
  testId,
}: {
  icon: SessionIconName;
  title: string;
  onTap: () => void;
  testId?: string;
}): ReactNode {
  // The title also names the button for assistive technology, as the icon is hidden. When testId
  // is left out, React omits the attribute.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: '100%',
        height: px(52),
        display: 'flex',
        alignItems: 'center',
        gap: px(12),
        padding: `0 ${px(24)}px`,
        border: 'none',
        background: 'transparent',
        color: kitColor('color_0'),
        font: 'inherit',
        fontSize: sp(16),
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <SessionIcon name={icon} color={kitColor('color_0')} size={px(24)} />
      <span>{title}</span>
    </button>
  );
}
