import { bridgeText } from '../logic/texts';
import { HostReturn } from './host_return';
import type { DeepLinkNeighbours } from './ports';

/** The pending binding is retried every second, at most this many ticks. */
export const PENDING_BINDING_TICK_MS = 1000;
export const PENDING_BINDING_MAX_TICKS = 120;

export const PLATFORM_BINDING_PAGE = 'PlatformBindingPage';

/** The actions of the host platform's links. */
export const PLATFORM_LINK_ACTIONS = ['open', 'launch', 'account', 'profile', 'group'] as const;

/** What a group link asks before joining, in the current language. */
export const JOIN_GROUP_DIALOG = {
  get title(): string {
    return bridgeText('join_group_title');
  },
  get content(): string {
    return bridgeText('join_group_content');
  },
  get cancel(): string {
    return bridgeText('cancel');
  },
  get confirm(): string {
    return bridgeText('confirm_join');
  },
};

/**
 * The host platform's deep links: registers their actions with the app-link dispatcher, feeds
 * it the start link and every later one, and keeps a launch ticket until a user is signed in
 * and the navigator stands, then opens the binding page with it.
 */
export class SecretChatDeepLink {
  static #shared: SecretChatDeepLink | undefined;

  static get sharedInstance(): SecretChatDeepLink {
    if (!SecretChatDeepLink.#shared) throw new Error('SecretChatDeepLink is not installed');
    return SecretChatDeepLink.#shared;
  }

  static install(neighbours: DeepLinkNeighbours, hostReturn = HostReturn.sharedInstance): SecretChatDeepLink {
    SecretChatDeepLink.#shared?.dispose();
    SecretChatDeepLink.#shared = new SecretChatDeepLink(neighbours, hostReturn);
    return SecretChatDeepLink.#shared;
  }

  readonly #n: DeepLinkNeighbours;
  readonly #hostReturn: HostReturn;
  #registered = false;
  #subscription: (() => void) | undefined;
  #pendingTicket: string | undefined;
  #timer: unknown;
  #ticks = 0;

  constructor(neighbours: DeepLinkNeighbours, hostReturn = HostReturn.sharedInstance) {
    this.#n = neighbours;
    this.#hostReturn = hostReturn;
  }

  get pendingTicket(): string | undefined {
    return this.#pendingTicket;
  }

  /** Whether the pending binding's retry timer runs. */
  get retrying(): boolean {
    return this.#timer !== undefined;
  }

  /**
   * Start-up (not awaited): the handlers, the start link, then the stream of later links.
   * Never fails; failures go to the debug log.
   */
  async init(): Promise<void> {
    try {
      this.registerHandlers();
      const link = await this.#n.appLinks.initialLink();
      if (link !== '') await this.#n.dispatcher.dispatch(link);
      this.#subscription ??= this.#n.appLinks.subscribe(
        (text) => void this.#n.dispatcher.dispatch(text).catch((error) => this.#debug(`deep link error: ${error}`)),
        (error) => this.#debug(`deep link error: ${String(error)}`),
      );
    } catch (error) {
      this.#debug(`deep link init failed: ${String(error)}`);
    }
  }

  /** Registers the five actions, once. */
  registerHandlers(): void {
    if (this.#registered) return;
    this.#registered = true;
    const { register } = this.#n.dispatcher;
    register('open', (_text, _action, params) => this.#open(params));
    // Registered so that such links are consumed here and never reach the Nostr link handler.
    register('launch', () => {});
    register('account', (_text, _action, params) => this.#account(params));
    register('profile', () => this.#profile());
    register('group', (_text, _action, params) => this.#group(params));
  }

  dispose(): void {
    this.#subscription?.();
    this.#subscription = undefined;
    this.#stopTimer();
  }

  #open(params: Record<string, string>): void {
    this.#hostReturn.stash(params['redirect_uri']);
    const ticket = params['ticket'] ?? '';
    if (ticket === '') return;
    this.#pendingTicket = ticket;
    this.#debug('deep link: launch ticket stashed for the binding flow');
    this.tryOpenPendingBinding();
  }

  #ready(): boolean {
    return this.#n.signedIn() && this.#n.navigator.hasContext();
  }

  #account(params: Record<string, string>): void {
    if (!this.#ready()) return;
    const ticket = params['ticket'] || this.#pendingTicket || '';
    if (ticket !== '') {
      this.#pendingTicket = ticket;
      this.tryOpenPendingBinding();
      return;
    }
    void this.#n.navigator.openModulePage('zq_usercenter', 'UserCenterPage', {});
  }

  #profile(): void {
    if (!this.#ready()) return;
    void this.#n.navigator.openModulePage('zq_usercenter', 'UserCenterPage', {});
  }

  async #group(params: Record<string, string>): Promise<void> {
    const id = params['id'] ?? '';
    if (id === '' || !this.#ready()) return;
    if (this.#n.relayGroups.isJoined(id)) {
      await this.openGroup(id);
      return;
    }
    if (!(await this.#n.dialogs.confirm(JOIN_GROUP_DIALOG))) return;
    const accepted = await this.#n.relayGroups.sendJoinRequest(id, '');
    this.#debug(`deep link group join: ${accepted}`);
    if (accepted) await this.openGroup(id);
  }

  /** Opens the relay-group chat (session numbering: 7 is a relay group). */
  openGroup(groupId: string): Promise<unknown> {
    return this.#n.navigator.openModulePage('zq_chat', 'ChatRelayGroupMsgPage', {
      chatId: groupId,
      chatName: groupId,
      chatType: 7,
      groupId,
    });
  }

  /**
   * Opens the binding page with the pending ticket once a user is signed in and the navigator
   * stands; until then a one-second timer tries again, for at most 120 ticks. The ticket stays
   * pending when the timer gives up.
   */
  tryOpenPendingBinding(): void {
    const ticket = this.#pendingTicket ?? '';
    if (ticket !== '' && this.#ready()) {
      this.#pendingTicket = undefined;
      this.#stopTimer();
      void this.#n.navigator.pushPage(PLATFORM_BINDING_PAGE, { ticket });
      return;
    }
    if (this.#timer !== undefined) return;
    this.#ticks = 0;
    this.#timer = this.#n.clock.setInterval(() => {
      this.#ticks += 1;
      if (this.#ticks >= PENDING_BINDING_MAX_TICKS) {
        this.#stopTimer();
        return;
      }
      this.tryOpenPendingBinding();
    }, PENDING_BINDING_TICK_MS);
  }

  #stopTimer(): void {
    if (this.#timer === undefined) return;
    this.#n.clock.clearInterval(this.#timer);
    this.#timer = undefined;
  }

  #debug(line: string): void {
    this.#n.log?.d(line);
  }
}
