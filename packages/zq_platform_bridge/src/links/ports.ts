import type { AppLinks, Clock } from '@zelqor/platform';

/** Opens pages: this package's by name, other modules' through the module service. */
export interface PlatformNavigator {
  /** The app's navigator has a current context to open pages on. */
  hasContext(): boolean;
  /** Pushes a page of this package by its name (the class name). */
  pushPage(pageName: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Opens a module's page by name. */
  openModulePage(moduleName: string, pageName: string, params: Record<string, unknown>): Promise<unknown>;
}

/** A question with two answers: true for the confirming one. */
export interface PlatformDialogs {
  confirm(options: { title: string; content: string; cancel: string; confirm: string }): Promise<boolean>;
}

/** The relay groups the signed-in account has joined, and its join request. */
export interface PlatformRelayGroups {
  isJoined(groupId: string): boolean;
  /** Sends a join request; whether the relay accepted it. */
  sendJoinRequest(groupId: string, reason: string): Promise<boolean>;
}

/** The app-link dispatcher: a handler per action, and the dispatch of a link text. */
export interface AppLinkDispatcher {
  register(action: string, handler: (text: string, action: string, params: Record<string, string>) => unknown): void;
  dispatch(text: string): Promise<void>;
}

export interface DeepLinkNeighbours {
  readonly appLinks: AppLinks;
  readonly dispatcher: AppLinkDispatcher;
  /** A user is signed in (the current user of the user-info manager). */
  readonly signedIn: () => boolean;
  readonly navigator: PlatformNavigator;
  readonly relayGroups: PlatformRelayGroups;
  readonly dialogs: PlatformDialogs;
  readonly clock: Clock;
  readonly log?: { d(line: string): void; e(line: string): void };
}
