/*
 * Shows a list of choices as a modal menu near a given point, kept inside the window. A
 * full-screen layer beneath it catches taps outside, while a focus scope holds keyboard focus in
 * the menu and gives it back afterwards. Each way out goes through one callback, and the caller
 * then removes the menu.
 */
import { FocusScope } from '@react-aria/focus';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { textPx, type MomentColors } from './theme';

export interface MoreMenuViewProps {
  colors: MomentColors;
  /**
   * Tap point in window pixels, matching the fixed layer the menu is placed in.
   */
  x: number;
  y: number;
  entries: { key: string; text: string }[];
  /**
   * Gets the key of the chosen entry, or null when the menu is dismissed.
   */
  onChoose(key: string | null): void;
}

/** The card's pop-up list at the tap position; Escape or a tap outside closes it without a choice. */
export function MoreMenuView(props: MoreMenuViewProps): ReactNode {
  const { colors } = props;
  const width = 180;
  // Centred on the tap, at least 8 px from either side. In a 400 px window, x = 350 gives min(260,
  // 212) = 212.
  const left = Math.max(8, Math.min(props.x - width / 2, window.innerWidth - width - 8));
  // The 48 must match the entry height below. A negative result for a long list is raised to 8 in
  // the style.
  const top = Math.min(props.y + 10, window.innerHeight - props.entries.length * 48 - 8);
  // Rendered into the body so that a card's clipping can't cut the menu off.
  return createPortal(
    <div
      data-testid="moment-more-barrier"
      onClick={() => props.onChoose(null)}
      style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
    >
      <FocusScope contain autoFocus restoreFocus>
        <div
          role="menu"
          data-testid="moment-more-menu"
          onClick={(event) => event.stopPropagation()}
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              event.preventDefault();
              props.onChoose(null);
            }
            if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
              const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
              const at = items.indexOf(document.activeElement as HTMLElement);
              // Wraps at both ends: with three items, Up from the first gives (0 + 2) % 3 = 2.
              const next = items[(at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
              next?.focus();
              event.preventDefault();
            }
          }}
          style={{
            position: 'absolute',
            left,
            top: Math.max(8, top),
            width,
            background: colors.surface,
            border: `1px solid ${colors.border}`,
            borderRadius: 12,
            boxShadow: '0 6px 24px rgba(0,0,0,0.25)',
            overflow: 'hidden',
          }}
        >
          {props.entries.map((entry) => (
            <button
              key={entry.key}
              type="button"
              role="menuitem"
              onClick={() => props.onChoose(entry.key)}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: '100%',
                height: 48,
                background: 'none',
                border: 'none',
                color: colors.text,
                fontSize: textPx(14),
                cursor: 'pointer',
              }}
            >
              {entry.text}
            </button>
          ))}
        </div>
      </FocusScope>
    </div>,
    document.body,
  );
}
