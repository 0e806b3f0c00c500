import type { CSSProperties, ReactNode } from 'react';
import { assetUrl, commonImagePath, kitColor } from '../logic/kit';
import { DRAWN_ICONS } from './drawn_icons';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface CommonImageProps {
  /** A file name under "assets/images/". */
  name: string;
  /** Sets width and height, over both. */
  size?: number;
  width?: number;
  height?: number;
  /** A tint: the picture's shape painted in this colour. */
  color?: string;
  fit?: ImageFit;
  /** Whose assets hold the picture; default "zq_common". */
  package?: string;
  /** Take the picture from the current theme's "light" or "dark" folder. */
  useTheme?: boolean;
  style?: CSSProperties;
}

/** A package's own asset picture. */
export function CommonImage(props: CommonImageProps): ReactNode {
  const width = props.size ?? props.width;
  const height = props.size ?? props.height;
  const drawn = DRAWN_ICONS[props.name];
  if (drawn) {
    return (
      <svg
        width={width}
        height={height}
        viewBox="0 0 24 24"
        fill="none"
        stroke={props.color ?? kitColor('color_0')}
        strokeWidth={props.name === 'icon_more.png' ? 3 : 1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        data-icon={props.name}
        style={{ display: 'block', flexShrink: 0, ...props.style }}
      >
        {drawn.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  }
  const url = assetUrl(props.package ?? 'zq_common', commonImagePath(props.name, props.useTheme ?? false));
  if (props.color) {
    // A tint keeps only the picture's alpha, as a mask over the colour.
    const mask = `url("${url}") center / ${props.fit === 'cover' ? 'cover' : 'contain'} no-repeat`;
    return (
      <span
        role="img"
        aria-hidden="true"
        data-src={url}
        style={{
          display: 'inline-block',
          width,
          height,
          background: props.color,
          WebkitMask: mask,
          mask,
          flexShrink: 0,
          ...props.style,
        }}
      />
    );
  }
  return (
    <img
      src={url}
      alt=""
      aria-hidden="true"
      draggable={false}
      width={width}
      height={height}
      style={{ objectFit: props.fit ?? 'contain', display: 'block', flexShrink: 0, ...props.style }}
    />
  );
}
