import type { ReactNode } from 'react';

/** The page a module page name opens when its module does not know it. */
export function NotFoundPageView({
  text,
  background,
  color,
}: {
  text: string;
  background: string;
  color: string;
}): ReactNode {
  return (
    <div
      data-testid="not-found-page"
      style={{
        position: 'absolute',
        inset: 0,
        background,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        fontSize: 15,
      }}
    >
      {text}
    </div>
  );
}
