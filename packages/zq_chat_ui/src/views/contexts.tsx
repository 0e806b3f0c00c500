import { createContext, useContext, useRef, type ReactNode } from 'react';
import type { User } from '@zelqor/chat_types';
import type { DefaultChatTheme } from '../logic/chat_theme';
import type { ChatTextName } from '../logic/chat_texts';

/** The kit's fixed texts. */
export type ChatL10n = Readonly<Record<ChatTextName, string>>;

const UserContext = createContext<User | null>(null);
const ThemeContext = createContext<DefaultChatTheme | null>(null);
const L10nContext = createContext<ChatL10n | null>(null);

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} used outside a chat view`);
  return value;
}

/** The current user of the nearest chat view. */
export function useInheritedUser(): User {
  return required(useContext(UserContext), 'InheritedUser');
}

export function useInheritedChatTheme(): DefaultChatTheme {
  return required(useContext(ThemeContext), 'InheritedChatTheme');
}

export function useInheritedL10n(): ChatL10n {
  return required(useContext(L10nContext), 'InheritedL10n');
}

/**
 * Publishes the user, the theme and the texts to the views inside: a user of the same id keeps
 * the published one (no dependant redraws), a new theme object is published as it is.
 */
export function ChatProviders(props: {
  user: User;
  theme: DefaultChatTheme;
  l10n: ChatL10n;
  children: ReactNode;
}): ReactNode {
  const user = useRef(props.user);
  if (user.current.id !== props.user.id) user.current = props.user;
  const l10n = useRef(props.l10n);
  return (
    <UserContext.Provider value={user.current}>
      <ThemeContext.Provider value={props.theme}>
        <L10nContext.Provider value={l10n.current}>{props.children}</L10nContext.Provider>
      </ThemeContext.Provider>
    </UserContext.Provider>
  );
}
