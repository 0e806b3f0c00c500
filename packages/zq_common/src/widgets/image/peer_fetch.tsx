import { createContext, useContext, useEffect, useReducer, type ReactNode } from 'react';
import { ZQChatBinding } from '../../session/zq_chat_binding';
import { StrangerGate } from '../../user/stranger_gate';

const PeerFetchContext = createContext(true);

/**
 * Whether the views inside may fetch the addresses that what they show names (pictures, link
 * previews, media). A conversation a stranger started, and the list of such requests, fetches
 * none of them before the user accepts the stranger; a picture the user taps loads on its own.
 * A gate inside another only holds back more: it never lets through what the outer one holds.
 */
export function PeerFetchGate(props: { allowed: boolean; children: ReactNode }): ReactNode {
  const outer = useContext(PeerFetchContext);
  return <PeerFetchContext.Provider value={outer && props.allowed}>{props.children}</PeerFetchContext.Provider>;
}

/**
 * The media of a message the account itself sent, in any conversation: its addresses are the
 * account's own, so no gate around the conversation holds them back. Only that media goes
 * inside, never what others add to the message (reactions, quotes).
 */
export function OwnMediaFetch(props: { own: boolean; children: ReactNode }): ReactNode {
  if (!props.own) return props.children;
  return <PeerFetchContext.Provider value={true}>{props.children}</PeerFetchContext.Provider>;
}

/**
 * `StrangerGate.namesMayBeFetched` for a view: drawn again when the contacts change, so what
 * a stranger named loads as soon as the user adds them.
 */
export function useNamesMayBeFetched(pubkey: string): boolean {
  useRedrawOnContacts();
  return StrangerGate.namesMayBeFetched(pubkey);
}

/** `StrangerGate.groupMayFetch` for a view, drawn again when the contacts change. */
export function useGroupMayFetch(groupId: string): boolean {
  useRedrawOnContacts();
  return StrangerGate.groupMayFetch(groupId);
}

function useRedrawOnContacts(): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const binding = ZQChatBinding.sharedInstance;
    const observer = { didContactUpdatedCallBack: redraw };
    binding.addObserver(observer);
    return () => binding.removeObserver(observer);
  }, []);
}

/** The views inside fetch what a person names only as `StrangerGate` allows for that person. */
export function PersonFetchGate(props: { pubkey: string; children: ReactNode }): ReactNode {
  return <PeerFetchGate allowed={useNamesMayBeFetched(props.pubkey)}>{props.children}</PeerFetchGate>;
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
