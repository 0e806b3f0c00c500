import { createContext, useContext, type ReactNode } from 'react';

const PeerFetchContext = createContext(true);

/**
 * Whether the views inside may fetch the addresses that what they show names (pictures, link
 * previews, media). A conversation a stranger started, and the list of such requests, fetches
 * none of them before the user accepts the stranger; a picture the user taps loads on its own.
 */
export function PeerFetchGate(props: { allowed: boolean; children: ReactNode }): ReactNode {
  return <PeerFetchContext.Provider value={props.allowed}>{props.children}</PeerFetchContext.Provider>;
}

/** False inside a `PeerFetchGate` that holds its addresses back; true everywhere else. */
export function usePeerFetchAllowed(): boolean {
  return useContext(PeerFetchContext);
}

/**
 * Whether a picture source is fetched from somewhere (any URI but an inline "data:" or a page's
 * own "blob:" picture); a local file path is not.
 */
export function isFetchedSource(source: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(source) && !/^(data|blob):/i.test(source);
}
