import { useEffect, useState, type ReactNode } from 'react';
import { lazyFunction } from '../../ui';
import { px } from '../logic/kit';
import { roundedModulesPath, type QrModules } from '../logic/qr_path';

interface Drawn {
  data: string;
  size: number;
  path: string;
}

// The QR encoder loads when a code is first drawn; once it is here, codes are drawn at once.
let encoder: ((text: string) => QrModules) | undefined;
const loadEncoder = lazyFunction(
  () =>
    import('../logic/qr_code').then((module) => {
      encoder = module.qrModules;
      return { ready: () => module.qrModules };
    }),
  'ready',
);

function draw(data: string, modules: QrModules): Drawn {
  return { data, size: modules.size, path: roundedModulesPath(modules) };
}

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
  const [state, setState] = useState<Drawn | null>(() => (data !== '' && encoder ? draw(data, encoder(data)) : null));
  const current = state?.data === data ? state : null;
  useEffect(() => {
    if (data === '' || current) return undefined;
    if (encoder) {
      setState(draw(data, encoder(data)));
      return undefined;
    }
    let live = true;
    loadEncoder().then(
      (encode) => live && setState(draw(data, encode(data))),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [data, current]);
  const drawn = data === '' ? null : current;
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
