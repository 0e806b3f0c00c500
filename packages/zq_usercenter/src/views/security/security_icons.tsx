/*
 * Maps icon names to stroke paths and draws them through `StrokeIcon`. The names end in ".png" but
 * serve only as lookup keys here; no image is loaded for them.
 */
import type { ReactNode } from 'react';
import { StrokeIcon } from '../icons';

/** Stroke paths (24-unit box) of the security pages' icons, by their asset name. */
const PATHS: Readonly<Record<string, readonly string[]>> = {
  'icon_privacy_block.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M5.6 5.6l12.8 12.8'],
  'icon_secure_passcode.png': ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4', 'M12 15v2'],
  'icon_secure_fingerprint.png': [
    'M12 11v3a8 8 0 0 1-1 4',
    'M8.5 9.5a4 4 0 0 1 7 2.5v2a11 11 0 0 1-.6 3.5',
    'M5.5 14a9 9 0 0 0 .5-2 6 6 0 0 1 10-4.5',
    'M18 10.5c.3.5.5 1 .5 1.5v2a14 14 0 0 1-.4 3',
    'M4.5 9A8 8 0 0 1 19 6.5',
  ],
  'icon_verify_fingerprint.png': [
    'M12 11v3a8 8 0 0 1-1 4',
    'M8.5 9.5a4 4 0 0 1 7 2.5v2a11 11 0 0 1-.6 3.5',
    'M5.5 14a9 9 0 0 0 .5-2 6 6 0 0 1 10-4.5',
    'M18 10.5c.3.5.5 1 .5 1.5v2a14 14 0 0 1-.4 3',
    'M4.5 9A8 8 0 0 1 19 6.5',
  ],
  'icon_privacy_tor.png': [
    'M12 13m-7 0a7 7 0 1 0 14 0a7 7 0 1 0-14 0',
    'M12 13m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0',
    'M12 13m-1 0a1 1 0 1 0 2 0a1 1 0 1 0-2 0',
    'M12 6V3',
  ],
  'icon_privacy_socks.png': ['M4 7h16', 'M4 17h16', 'M7 4l-3 3 3 3', 'M17 14l3 3-3 3'],
  'icon_privacy_host.png': ['M3 5h18v10H3z', 'M8 19h8', 'M12 15v4'],
  'icon_privacy_port.png': ['M6 3v6', 'M18 3v6', 'M4 9h16v4a8 8 0 0 1-16 0z', 'M12 21v-0'],
  'icon_key_backspace.png': ['M9 6h11v12H9l-6-6z', 'M12 10l4 4', 'M16 10l-4 4'],
  'icon_copy.png': ['M8 8h11v12H8z', 'M5 16V4h11'],
  'icon_copyied_success.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M8 12l3 3 5-6'],
  'icon_arrow_more.png': ['M10 6l6 6-6 6'],
  'icon_select_follows.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M8 12l3 3 5-6'],
  'icon_unSelect_follows.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0'],
};

/** A drawn icon of the security pages, in the given colour (the text colour by default). */
export function SecurityIcon(props: {
  /**
   * Must match a key of `PATHS` exactly, including case. An unknown name gives an empty path list
   * and raises no error, so a new icon needs its entry in the table first.
   */
  name: string;
  size?: number;
  color?: string;
  fill?: string;
  label?: string;
}): ReactNode {
  // The props are spread first so that the looked-up `paths` is the one that counts. Circles in
  // the table are two half arcs: `M12 12m-9 0` moves to (3, 12), one arc runs to (21, 12) and the
  // second returns.
  return <StrokeIcon {...props} paths={PATHS[props.name] ?? []} />;
}
