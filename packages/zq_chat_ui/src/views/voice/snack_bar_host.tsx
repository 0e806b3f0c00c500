/*
 * Shows the voice snack bar's current entry over the page, drawn in the body. The store and the
 * host count belong to the module, so mounted hosts share one message and the count keeps it from
 * being drawn twice.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Adapt } from '@zelqor/zq_common/ui';
import { SnackBarStore } from '../../logic/voice/snack_bar';
import { VoicePorts } from '../../logic/voice/voice_ports';

/** The voice views' one snack bar, timed on the voice clock. */
export const voiceSnackBar = new SnackBarStore(() => VoicePorts.ports.clock);

/**
 * Hosts mounted now: up by one on mount, down on unmount. A host that brings it to 1 draws.
 */
let hosts = 0;

/** Draws the snack bar over the page; of several mounted hosts only the first draws. */
export function VoiceSnackBarHost(): ReactNode {
  const [drawing, setDrawing] = useState(false);
  useEffect(() => {
    hosts += 1;
    if (hosts === 1) setDrawing(true);
    return () => {
      hosts -= 1;
    };
  }, []);
  // Hosts that do not draw subscribe too, since hooks must run on every render; the early return
  // has to stay below.
  const entry = useSyncExternalStore(voiceSnackBar.subscribe, voiceSnackBar.getSnapshot);
  if (!drawing || !entry) return null;
  // A centred entry is placed by its middle; any other spans the bottom edge, above the safe area.
  const bar = (
    <div
      role="status"
      aria-live="polite"
      data-testid="voice-snack-bar"
      style={{
        position: 'fixed',
        left: entry.centred ? '50%' : Adapt.px(12),
        right: entry.centred ? undefined : Adapt.px(12),
        top: entry.centred ? '50%' : undefined,
        bottom: entry.centred ? undefined : `calc(${Adapt.px(16)}px + env(safe-area-inset-bottom, 0px))`,
        transform: entry.centred ? 'translate(-50%, -50%)' : undefined,
        maxWidth: entry.centred ? '80%' : undefined,
        padding: `${Adapt.px(12)}px ${Adapt.px(16)}px`,
        borderRadius: 4,
        background: '#323232',
        color: '#FFFFFF',
        fontSize: 14,
        lineHeight: 1.4,
        textAlign: entry.centred ? 'center' : 'left',
        zIndex: 40,
        boxShadow: '0 3px 8px rgba(0,0,0,0.3)',
      }}
    >
      {entry.text}
    </div>
  );
  return createPortal(bar, document.body);
}
