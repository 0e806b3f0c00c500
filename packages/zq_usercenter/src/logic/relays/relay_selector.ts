import type { RelayDBISAR } from '@zelqor/talvora';

/** One row of the relay selector: a general relay and its switch, off when the dialog opens. */
export class RelaySelectorModule {
  selected = false;
  constructor(readonly relayDB: RelayDBISAR) {}
}

export function relaySelectorRows(relays: readonly RelayDBISAR[]): RelaySelectorModule[] {
  return relays.map((relay) => new RelaySelectorModule(relay));
}
