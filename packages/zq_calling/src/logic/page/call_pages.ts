import type { CallMessageTypeName } from '@zelqor/zq_common';
import type { CallOverlayEntry, CallPeer } from '../manager/call_manager';

/** What the screens give the call logic: the call page and the floating call window. */
export interface CallPageHost {
  /** Pushes the call page on the context's navigator (the root one for none) and gives its result. */
  push(context: unknown, peer: CallPeer, media: CallMessageTypeName): Promise<unknown>;
  /** Makes the floating call window's entry for `peer`, not yet shown (null: none can be drawn). */
  floatingWindow(peer: CallPeer): CallOverlayEntry | null;
}

let installed: CallPageHost | null = null;

/** The installed call screens; none until the views are installed (plain-logic runs). */
export const CallPages = {
  install(host: CallPageHost | null): void {
    installed = host;
  },
  get host(): CallPageHost | null {
    return installed;
  },
};
