/*
 * Draws the relay's address with its live state: the probe hands each state to setStatus, and that
 * value picks the dot's class and the text.
 */
import { useEffect, useState } from 'react';
import { defaultRelayUrl } from './config';
import { probeRelay, type RelayStatus } from './relayProbe';

/**
 * The Record type makes a state added to RelayStatus fail type checking until it has a text.
 */
const STATUS_TEXT: Record<RelayStatus, string> = {
  connecting: 'Connecting…',
  connected: 'Connected',
  closed: 'Disconnected',
};

export function App() {
  const relayUrl = defaultRelayUrl(window.location);
  const [status, setStatus] = useState<RelayStatus>('connecting');

  useEffect(() => {
    const probe = probeRelay(relayUrl, setStatus);
    // Runs on unmount and before a probe of another address starts, so probes don't pile up.
    return () => probe.close();
  }, [relayUrl]);

  return (
    <main className="zq-root" data-testid="root-view">
      <header className="zq-header">
        <h1>Zelqor</h1>
      </header>
      <section className="zq-relay">
        <span className={`zq-dot zq-dot-${status}`} aria-hidden="true" />
        <span data-testid="relay-status" data-status={status}>
          {STATUS_TEXT[status]}
        </span>
        <code data-testid="relay-url">{relayUrl}</code>
      </section>
    </main>
  );
}
