import type { ReactNode } from 'react';
import { DRAWN_ICONS, kitColor } from '@zelqor/zq_common/widgets';
import { StrokeIcon, UcIcon } from '../icons';

/** Stroke paths (24-unit box) of the relay screens' own icons. */
const PATHS: Readonly<Record<string, readonly string[]>> = {
  ...DRAWN_ICONS,
  'icon_edit.png': ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'],
  'icon_bar_delete_red.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M8 12h8'],
  'icon_bar_add.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M12 8v8', 'M8 12h8'],
  'icon_pic_selected.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M8 12l3 3 5-6'],
};

/** A drawn icon of the relay screens; the user centre's shared icons otherwise. */
export function RelayIcon(props: { name: string; size?: number; color?: string; label?: string }): ReactNode {
  const paths = PATHS[props.name];
  if (!paths) return <UcIcon {...props} />;
  return <StrokeIcon {...props} paths={paths} />;
}

/** The small spinning indicator of a relay whose socket is not open. */
export function RelaySpinner(): ReactNode {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label="connecting"
      data-testid="relay-connecting"
      style={{ flexShrink: 0 }}
    >
      <circle cx="12" cy="12" r="9" fill="none" stroke={kitColor('color_160')} strokeWidth="2.4" />
      <path
        d="M12 3a9 9 0 0 1 9 9"
        fill="none"
        stroke={kitColor('gradient_main_start')}
        strokeWidth="2.4"
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}
