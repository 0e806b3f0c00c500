import type { ReactNode } from 'react';
import { kitText } from '@zelqor/zq_common/widgets';

/** The ecash nut: a hexagonal nut with its bore, drawn in the given colour. */
export function NutIcon(props: { width: number; height: number; color?: string }): ReactNode {
  const color = props.color ?? '#fff';
  return (
    <svg width={props.width} height={props.height} viewBox="0 0 88 100" aria-hidden="true" data-icon="nut">
      <path d="M44 4l38 22v48L44 96 6 74V26z" fill="none" stroke={color} strokeWidth="6" strokeLinejoin="round" />
      <path d="M44 20l24 14v32L44 80 20 66V34z" fill={color} opacity="0.25" />
      <circle cx="44" cy="50" r="14" fill="none" stroke={color} strokeWidth="6" />
    </svg>
  );
}

/** The round coin mark at the left of a package card. */
export function CashuLogo(props: { size: number }): ReactNode {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 32 32" aria-hidden="true" data-icon="cashu-logo">
      <circle cx="16" cy="16" r="15" fill="#fff" opacity="0.95" />
      <path d="M16 6l8.7 5v10L16 26l-8.7-5V11z" fill="none" stroke="#7F38CA" strokeWidth="2.2" strokeLinejoin="round" />
      <circle cx="16" cy="16" r="4" fill="none" stroke="#7F38CA" strokeWidth="2.2" />
    </svg>
  );
}

/** The app's small mark in a card's footer. */
export function BrandMark(props: { size: number }): ReactNode {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" data-icon="brand">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#fff" strokeWidth="2" />
      <path d="M8 8h8l-8 8h8" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A co-signer's mark: a white ring, with a tick once signed. */
export function SignatureMark(props: { signed: boolean; size: number }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 15 15"
      role="img"
      aria-label={kitText(props.signed ? 'zq_chat.ecash_signed' : 'zq_chat.ecash_not_signed')}
      data-signed={props.signed ? 'true' : 'false'}
      style={{ opacity: props.signed ? 1 : 0.6 }}
    >
      <circle cx="7.5" cy="7.5" r="7" fill="none" stroke="#fff" strokeWidth="1" />
      {props.signed ? (
        <path d="M4.2 7.6l2.3 2.3 4.3-4.4" fill="none" stroke="#fff" strokeWidth="1.4" strokeLinecap="round" />
      ) : null}
    </svg>
  );
}

/** Three dots of the detail page's more action. */
export function MoreIcon(props: { size: number; color: string }): ReactNode {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" data-icon="more">
      <circle cx="5" cy="12" r="2" fill={props.color} />
      <circle cx="12" cy="12" r="2" fill={props.color} />
      <circle cx="19" cy="12" r="2" fill={props.color} />
    </svg>
  );
}

/** The Advanced section's arrow, turned by `turn` (0 to 1 of a half turn). */
export function ArrowIcon(props: { size: number; color: string; turn: number }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 20 20"
      aria-hidden="true"
      style={{ transform: `rotate(${props.turn * 180}deg)` }}
    >
      <path d="M5 8l5 5 5-5" fill="none" stroke={props.color} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** A right chevron of the sending page's rows. */
export function ChevronIcon(props: { size: number; color: string }): ReactNode {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 6l6 6-6 6" fill="none" stroke={props.color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
