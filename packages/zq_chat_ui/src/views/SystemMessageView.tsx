import type { CSSProperties, ReactNode } from 'react';
import { useInheritedChatTheme } from './contexts';

/** The centred grey line of a system message or a date header. */
export function centredLineStyle(color: string): CSSProperties {
  return { color, fontSize: 12, fontWeight: 800, lineHeight: 1.333, textAlign: 'center' };
}

/** A system message: its text centred, 8 around it and 24 below. */
export function SystemMessageView({ text }: { text: string }): ReactNode {
  const theme = useInheritedChatTheme();
  return (
    <div data-testid="system-message" style={{ ...centredLineStyle(theme.secondaryTextColor), margin: '8px 8px 24px' }}>
      {text}
    </div>
  );
}

/** A date header: its text centred, 16 above and 32 below. */
export function DateHeaderView({ text }: { text: string }): ReactNode {
  const theme = useInheritedChatTheme();
  return (
    <div
      data-testid="date-header"
      role="heading"
      aria-level={3}
      style={{ ...centredLineStyle(theme.secondaryTextColor), margin: '16px 0 32px' }}
    >
      {text}
    </div>
  );
}
