import { useMemo, type ReactNode } from 'react';
import { px } from '../logic/kit';
import { qrModules, roundedModulesPath } from '../logic/qr_code';

export interface QrCodeViewProps {
  /** The text the code holds; an empty text draws the empty square. */
  data: string;
  /** The square's side in design units (default 200). */
  size?: number;
  /** The white margin around the modules in design units (default 10). */
  padding?: number;
  testId?: string;
}

/** A white square holding the text as a QR code: black rounded modules, error correction M. */
export function QrCodeView({ data, size = 200, padding = 10, testId }: QrCodeViewProps): ReactNode {
  const drawn = useMemo(() => {
    if (data === '') return null;
    const modules = qrModules(data);
    return { size: modules.size, path: roundedModulesPath(modules) };
  }, [data]);
  const side = px(size);
  return (
    <div
      data-testid={testId}
      role="img"
      aria-label={data === '' ? undefined : 'QR code'}
      style={{
        width: side,
        height: side,
        boxSizing: 'border-box',
        padding: px(padding),
        background: '#FFFFFF',
        flexShrink: 0,
      }}
    >
      {drawn ? (
        <svg
          viewBox={`0 0 ${drawn.size} ${drawn.size}`}
          width="100%"
          height="100%"
          shapeRendering="geometricPrecision"
          style={{ display: 'block' }}
        >
          <path d={drawn.path} fill="#000000" />
        </svg>
      ) : null}
    </div>
  );
}
