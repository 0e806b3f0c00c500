import type { ReactNode } from 'react';

/** The first page of a route name other than "/": nothing on the given background. */
export function EmptyPageView({ background }: { background: string }): ReactNode {
  return <div data-testid="empty-route-page" style={{ position: 'absolute', inset: 0, background }} />;
}

/** An error's stack, scrollable, as an error dialog's content. */
export function ErrorStackView({ stack, color }: { stack: string; color: string }): ReactNode {
  return (
    <pre
      style={{
        margin: '0 16px 16px',
        maxHeight: 280,
        overflow: 'auto',
        fontSize: 11,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        color,
      }}
    >
      {stack}
    </pre>
  );
}
