import type { ReactNode } from 'react';
import { useInheritedChatTheme, useInheritedL10n } from './contexts';

/** The "Unread messages" bar across the list, with its top margin and 24 below. */
export function UnreadHeader({ marginTop }: { marginTop: number }): ReactNode {
  const theme = useInheritedChatTheme();
  const l10n = useInheritedL10n();
  return (
    <div
      data-testid="unread-header"
      style={{
        marginTop,
        marginBottom: 24,
        background: theme.panelColor,
        color: theme.secondaryTextColor,
        fontSize: 12,
        textAlign: 'center',
        padding: '4px 0',
      }}
    >
      {l10n.unreadMessagesLabel}
    </div>
  );
}
