import type { ReactNode } from 'react';
import { CommonAppBar } from '@zelqor/zq_common/widgets';

/**
 * The page a module page name opens when its module does not know it (yet): a bar with back
 * (which Escape presses too), so the page never strands its user.
 */
export function NotFoundPageView({
  text,
  background,
  color,
  onBack,
}: {
  text: string;
  background: string;
  color: string;
  onBack: () => void;
}): ReactNode {
  return (
    <div
      data-testid="not-found-page"
      style={{ position: 'absolute', inset: 0, background, color, display: 'flex', flexDirection: 'column' }}
    >
      <CommonAppBar backgroundColor={background} backCallback={onBack} />
      <div
        data-testid="not-found-text"
        role="alert"
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          textAlign: 'center',
          fontSize: 15,
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </div>
    </div>
  );
}
