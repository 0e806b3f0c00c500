import { useEffect, useState, type ReactNode } from 'react';
import { TookKit, lazyFunction } from '../../ui';
import { kitText, px, sp } from '../logic/kit';
import { roundedModulesPath, type QrModules } from '../logic/qr_path';

interface Drawn {
  data: string;
  size: number;
  /** Empty when the text is too long for one code. */
  path: string;
  tooLong?: boolean;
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

/** The code of the text; a text more than one code can hold is marked too long, not thrown. */
function draw(data: string, encode: (text: string) => QrModules): Drawn {
  let modules: QrModules;
  try {
    modules = encode(data);
  } catch {
    return { data, size: 0, path: '', tooLong: true };
  }
  return { data, size: modules.size, path: roundedModulesPath(modules) };
}

/** Shares the text where the platform can, else copies it. */
async function shareText(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      // The user closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  await TookKit.copyKey(text);
}

/** In place of the code: the text is too long for one, so it is copied or shared instead. */
function TooLongNote({ data }: { data: string }): ReactNode {
  const button = {
    font: 'inherit',
    fontSize: sp(14),
    padding: `${px(6)}px ${px(14)}px`,
    borderRadius: px(8),
    border: '1px solid #1F1F1F',
    background: '#FFFFFF',
    color: '#1F1F1F',
    cursor: 'pointer',
  };
  return (
    <div
      data-testid="qr-too-long"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: px(12),
        textAlign: 'center',
        color: '#1F1F1F',
        fontSize: sp(14),
      }}
    >
      <p style={{ margin: 0 }}>{kitText('zq_common.qr_text_too_long')}</p>
      <div style={{ display: 'flex', gap: px(8) }}>
        <button type="button" data-testid="qr-too-long-copy" style={button} onClick={() => void TookKit.copyKey(data)}>
          {kitText('zq_common.str_copy')}
        </button>
        <button type="button" data-testid="qr-too-long-share" style={button} onClick={() => void shareText(data)}>
          {kitText('zq_common.str_share')}
        </button>
      </div>
    </div>
  );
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

/**
 * A white square holding the text as a QR code: black rounded modules, error correction M. A
 * text too long for one code is said to be so, with buttons that copy and share it.
 */
export function QrCodeView({ data, size = 200, padding = 10, testId }: QrCodeViewProps): ReactNode {
  const [state, setState] = useState<Drawn | null>(() => (data !== '' && encoder ? draw(data, encoder) : null));
  const current = state?.data === data ? state : null;
  useEffect(() => {
    if (data === '' || current) return undefined;
    if (encoder) {
      setState(draw(data, encoder));
      return undefined;
    }
    let live = true;
    loadEncoder().then(
      (encode) => live && setState(draw(data, encode)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [data, current]);
  const drawn = data === '' ? null : current;
  const side = px(size);
  const tooLong = drawn?.tooLong === true;
  return (
    <div
      data-testid={testId}
      role={tooLong ? undefined : 'img'}
      aria-label={data === '' || tooLong ? undefined : kitText('zq_common.qr_code')}
      style={{
        width: side,
        height: side,
        boxSizing: 'border-box',
        padding: px(padding),
        background: '#FFFFFF',
        flexShrink: 0,
      }}
    >
      {tooLong ? (
        <TooLongNote data={data} />
      ) : drawn ? (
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
