import { useEffect, useRef, type ReactNode } from 'react';
import { CommonAppBar } from '@zelqor/zq_common/widgets';

/**
 * The page a module page name opens when its module does not know it (yet): a bar with back,
 * and Escape closes it too, so the page never strands its user.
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
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // A page under another one (its layer inert) leaves the key to the page on top.
      if (!page.current || page.current.closest('[inert]')) return;
      event.preventDefault();
      onBack();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onBack]);
  return (
    <div
      ref={page}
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
