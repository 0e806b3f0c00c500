import { useState, type ReactNode } from 'react';
import { assetUrl, kitColor } from '@zelqor/zq_common/widgets';

/** Stroke paths (24-unit box) of the user centre's icons, by their asset name. */
const PATHS: Readonly<Record<string, readonly string[]>> = {
  'icon_qrcode.png': ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M14 14h2v2h-2z', 'M18 18h2v2h-2z', 'M14 18h2'],
  'icon_copy.png': ['M8 8h11v12H8z', 'M5 16V4h11'],
  'icon_arrow_more.png': ['M10 6l6 6-6 6'],
  'icon_npi05_verified.png': [
    'M12 3l2.5 2 3.2-.3.6 3.1 2.7 1.7-1.3 2.9 1.3 2.9-2.7 1.7-.6 3.1-3.2-.3L12 21l-2.5-2-3.2.3-.6-3.1L3 14.5l1.3-2.9L3 8.5l2.7-1.7.6-3.1 3.2.3z',
    'M8.5 12l2.5 2.5 4.5-5',
  ],
  'icon_settings_wallet.png': ['M3 7h16v12H3z', 'M3 7l12-4v4', 'M15 12h4v3h-4z'],
  'icon_settings_relays.png': [
    'M12 12m-2 0a2 2 0 1 0 4 0a2 2 0 1 0-4 0',
    'M7 7a7 7 0 0 0 0 10',
    'M17 7a7 7 0 0 1 0 10',
    'M4 4a11 11 0 0 0 0 16',
    'M20 4a11 11 0 0 1 0 16',
  ],
  'icon_settings_zaps.png': ['M13 2L5 13h6l-1 9 8-11h-6z'],
  'icon_settings_badges.png': ['M12 9m-6 0a6 6 0 1 0 12 0a6 6 0 1 0-12 0', 'M8.5 14L7 22l5-3 5 3-1.5-8'],
  'icon_settings_keys.png': ['M8 14m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0', 'M11 11l9-9', 'M17 5l3 3', 'M15 7l2 2'],
  'icon_settings_donate.png': ['M12 20s-8-5-8-11a4.5 4.5 0 0 1 8-2.5A4.5 4.5 0 0 1 20 9c0 6-8 11-8 11z'],
  'icon_settings_notification.png': ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0'],
  'icon_settings_privacy.png': ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z', 'M9 12l2 2 4-4'],
  'icon_settings_file_server.png': ['M4 4h16v6H4z', 'M4 14h16v6H4z', 'M8 7h.01', 'M8 17h.01'],
  'icon_settings_ice_server.png': ['M12 2v20', 'M3 7l18 10', 'M21 7L3 17'],
  'icon_settings_language.png': [
    'M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0',
    'M3 12h18',
    'M12 3c3 3.5 3 14.5 0 18',
    'M12 3c-3 3.5-3 14.5 0 18',
  ],
  'icon_settings_Theme.png': ['M20 14A8 8 0 1 1 10 4a6.5 6.5 0 0 0 10 10z'],
  'icon_settings_chat.png': ['M4 5h16v11H9l-5 4z'],
  'icon_settings_sound.png': ['M4 9h4l5-4v14l-5-4H4z', 'M16 9a4 4 0 0 1 0 6', 'M19 6a8 8 0 0 1 0 12'],
  'icon_settings_database.png': [
    'M12 6m-8 0a8 3 0 1 0 16 0a8 3 0 1 0-16 0',
    'M4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6',
    'M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  ],
  'icon_database_import.png': ['M12 3v12', 'M7 10l5 5 5-5', 'M4 17v3h16v-3'],
  'icon_settings_dev_log.png': ['M8 7l-5 5 5 5', 'M16 7l5 5-5 5', 'M14 4l-4 16'],
  'icon_settings_version.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M12 11v6', 'M12 7h.01'],
  'add_circle_icon.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M12 8v8', 'M8 12h8'],
  'icon_badge_default.png': ['M12 9m-6 0a6 6 0 1 0 12 0a6 6 0 1 0-12 0', 'M8.5 14L7 22l5-3 5 3-1.5-8'],
  'icon_selected.png': ['M5 12l5 5 9-10'],
  'icon_benefits_default.png': [
    'M4 8h16v12H4z',
    'M12 8v12',
    'M4 12h16',
    'M12 8c-2-4-6-4-6-1s6 1 6 1',
    'M12 8c2-4 6-4 6-1s-6 1-6 1',
  ],
  'icon_back.png': ['M15 6l-6 6 6 6'],
  'icon_database_key.png': ['M8 15m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0', 'M11 12l8-8', 'M16 7l3 3', 'M14 9l2 2'],
  'icon_database_export.png': ['M12 15V3', 'M7 8l5-5 5 5', 'M4 17v3h16v-3'],
  'icon_database_delete.png': ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
  'icon_database_delete_time_more.png': ['M8 10l4 4 4-4'],
  'icon_obscure.png': ['M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z', 'M12 12m-3 0a3 3 0 1 0 6 0a3 3 0 1 0-6 0'],
  'icon_obscure_close.png': ['M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z', 'M4 4l16 16'],
  'icon_update.png': ['M20 12a8 8 0 1 1-2.3-5.7', 'M20 4v5h-5'],
  'icon_log_file.png': ['M6 3h9l4 4v14H6z', 'M14 3v5h5', 'M9 12h7', 'M9 16h7'],
};

/**
 * An icon drawn from stroke paths in a 24-unit box, in the given colour (the text colour by
 * default); with a label it is an image of that name, else hidden from assistive technology.
 */
export function StrokeIcon(props: {
  /**
   * Each path string doubles as its React key, so the strings within one icon must differ.
   */
  paths: readonly string[];
  size?: number;
  color?: string;
  label?: string;
  /** The asset name the icon stands for, kept in `data-icon`. */
  name?: string;
  /** A disc filled behind the strokes. */
  fill?: string;
}): ReactNode {
  // Sets only the outer size; the view box stays at 24 units, so the strokes scale along. At size
  // 32 the 1.8-unit line is drawn 1.8 × 32 / 24 = 2.4 pixels wide.
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color ?? kitColor('color_0')}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{ flexShrink: 0 }}
      data-icon={props.name}
    >
      {props.fill ? <circle cx={12} cy={12} r={9} fill={props.fill} stroke="none" /> : null}
      {props.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** A drawn icon of the user centre, by its asset name, in the given colour (the text colour by default). */
export function UcIcon(props: { name: string; size?: number; color?: string; label?: string }): ReactNode {
  // An unknown name draws the version icon, a circled "i", and never fails. `data-icon` still
  // carries the requested name, because `name` passes through the spread, so a missing table entry
  // can be spotted in the DOM. `paths` follows the spread to make sure the table's strokes are
  // used.
  return <StrokeIcon {...props} paths={PATHS[props.name] ?? PATHS['icon_settings_version.png'] ?? []} />;
}

/** The 6-point unread dot. */
export function UnreadDot(): ReactNode {
  // Hidden from assistive technology, so the element around it has to convey the unread state in
  // words. `flexShrink: 0` keeps it round in a tight flex row.
  return (
    <span
      data-testid="unread-dot"
      aria-hidden
      style={{ display: 'inline-block', width: 6, height: 6, borderRadius: 3, background: '#E53935', flexShrink: 0 }}
    />
  );
}

/** A network image with a drawn stand-in while it loads, when it fails and when there is no address. */
export function NetImage(props: {
  url: string | null | undefined;
  /**
   * Both width and height in pixels; the picture is cropped to fill the square and not distorted.
   */
  size: number;
  /**
   * Not clipped by `round`, which shapes only the loaded picture, so a round image needs a
   * fallback that is already round.
   */
  fallback: ReactNode;
  round?: boolean;
  opacity?: number;
  alt?: string;
}): ReactNode {
  // The outcome is stored with the address it belongs to, so a changed `url` needs no reset. If
  // `a.png` has loaded and the prop turns to `b.png`, the stored address no longer matches: the
  // picture counts as neither loaded nor failed, the fallback returns and `b.png` gets its own
  // attempt.
  const [state, setState] = useState<{ url: string; ok: boolean } | null>(null);
  // Null and undefined become the empty string, for which no `img` is rendered and the fallback
  // stays.
  const url = props.url ?? '';
  const loaded = state?.url === url && state.ok;
  // A round image of size 120 gets radius 60; others get a fixed radius of 8.
  const style = {
    width: props.size,
    height: props.size,
    borderRadius: props.round ? props.size / 2 : 8,
    objectFit: 'cover' as const,
    opacity: props.opacity ?? 1,
    flexShrink: 0,
  };
  // While loading, fallback and picture are both mounted, the picture at opacity 0, because it
  // must be in the page to fire `onLoad`. After an error the `img` is removed, and the same
  // address isn't tried again while this state lasts. The wrapper alone applies `props.opacity`;
  // the picture's own opacity is replaced by 0 or 1, so a value of 0.5 isn't multiplied into 0.25.
  return (
    <span
      style={{
        position: 'relative',
        display: 'inline-flex',
        width: props.size,
        height: props.size,
        opacity: props.opacity ?? 1,
      }}
    >
      {!loaded && <span style={{ position: 'absolute', inset: 0, display: 'flex' }}>{props.fallback}</span>}
      {url !== '' && !(state?.url === url && !state.ok) && (
        <img
          src={url}
          alt={props.alt ?? ''}
          style={{ ...style, opacity: loaded ? 1 : 0 }}
          onLoad={() => setState({ url, ok: true })}
          onError={() => setState({ url, ok: false })}
        />
      )}
    </span>
  );
}

/** The default avatar of the shared package. */
export function defaultAvatarUrl(): string {
  return assetUrl('zq_common', 'assets/images/user_image.png');
}
