import { builtInDefaultRelay } from './relay_ports';

/**
 * The relays of the remote-signer relays page: the maker's default relay (the default entry
 * and the only offer), and the two remote-signer relays a deletion offers again. Settings of
 * the build; by default all name the built-in general relay.
 */
export interface LoginRelaySettings {
  defaultRelay(): string;
  remoteSignerRelays(): readonly string[];
}

const builtIn: LoginRelaySettings = {
  defaultRelay: () => builtInDefaultRelay(),
  remoteSignerRelays: () => [builtInDefaultRelay()],
};

let current: LoginRelaySettings = builtIn;

export function loginRelaySettings(): LoginRelaySettings {
  return current;
}

/** Sets the default relay and the two remote-signer relays; no argument puts the built-in ones back. */
export function installLoginRelaySettings(settings?: {
  defaultRelay?: string;
  remoteSignerRelays?: readonly string[];
}): void {
  if (!settings) {
    current = builtIn;
    return;
  }
  const signers = settings.remoteSignerRelays ? Object.freeze([...settings.remoteSignerRelays]) : undefined;
  current = {
    defaultRelay: () => settings.defaultRelay ?? builtIn.defaultRelay(),
    remoteSignerRelays: () => signers ?? builtIn.remoteSignerRelays(),
  };
}
