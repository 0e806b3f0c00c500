import { commonPorts } from '../ports/common_ports';
import type { ModuleServicePort } from '../ports/module_service';
import { appHosts } from '../settings/app_hosts';
import { LogUtil } from '../utils/log_util';
import { parseUri } from './uri_text';

export const MODULE_ACTION_SCHEME = 'zqChat';
export const MODULE_ACTION_HOST = 'moduleAction';

/** What a module-action URI names: a function of a module and its named arguments. */
export interface ModuleAction {
  readonly module: string;
  readonly action: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/**
 * The module actions that the application's own chat cards build, with the parameter names
 * each may carry. A module-action URI arrives inside message content, written by whoever sent
 * it, so only these run, and only with text parameters (and the few integer ones below).
 */
export const BUILT_MODULE_ACTIONS: ReadonlyMap<string, readonly string[]> = new Map([
  ['zq_chat.groupSharePage', ['groupId', 'groupName', 'groupPic', 'groupOwner', 'groupTypeIndex', 'inviterPubKey']],
  ['zq_chat.contactUserInfoPage', ['pubkey']],
  ['zq_chat.contactChanneDetailsPage', ['channelId']],
  ['zq_chat.commonWebview', ['url']],
  ['zq_chat.openWebviewForEncryptedFile', ['url', 'key', 'nonce']],
  ['zq_discovery.momentPage', ['noteId']],
]);

/**
 * Parameters that carry an integer instead of a text: the group kind of a group invitation is
 * an index into the share page's group types.
 */
const INTEGER_PARAMETERS: ReadonlySet<string> = new Set(['zq_chat.groupSharePage.groupTypeIndex']);

function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Module-action URIs ("zqchat://moduleaction?module=…&action=…&params=…") and share links. */
export class CustomURIHelper {
  /** The URI of a module function; "params" only when there are parameters. */
  static createModuleActionURI({
    module,
    action,
    params = {},
  }: {
    module: string;
    action: string;
    params?: Readonly<Record<string, unknown>>;
  }): string {
    let query = `module=${encodeURIComponent(module)}&action=${encodeURIComponent(action)}`;
    if (Object.keys(params).length > 0) {
      // The JSON text is escaped as a whole URI first, then once more as a query value.
      query += `&params=${encodeURIComponent(encodeURI(JSON.stringify(params)))}`;
    }
    return `${MODULE_ACTION_SCHEME.toLowerCase()}://${MODULE_ACTION_HOST.toLowerCase()}?${query}`;
  }

  static isZQChatURI(text: string): boolean {
    return parseUri(text)?.scheme === MODULE_ACTION_SCHEME.toLowerCase();
  }

  static isModuleActionURI(text: string): boolean {
    const uri = parseUri(text);
    return uri?.scheme === MODULE_ACTION_SCHEME.toLowerCase() && uri.host === MODULE_ACTION_HOST.toLowerCase();
  }

  /** The module, action and parameters; parameters that are no JSON object read as none. */
  static getModuleActionValue(text: string): ModuleAction | undefined {
    if (!CustomURIHelper.isModuleActionURI(text)) return undefined;
    const query = parseUri(text)!.queryParameters;
    const module = query.module ?? '';
    const action = query.action ?? '';
    let params: Record<string, unknown> = {};
    try {
      const decoded: unknown = JSON.parse(decodeURIComponent(query.params ?? ''));
      if (isJsonMap(decoded)) params = decoded;
    } catch {
      params = {};
    }
    return module !== '' && action !== '' ? { module, action, params } : undefined;
  }

  /**
   * The HTTPS share link of a Nostr entity: the share-link base, "/nostr", and "value". Without
   * a configured base the entity text itself is the link (a "nostr:" text opens in any client).
   */
  static createNostrURI(entity: string, shareLinkBase = appHosts().shareLinkBase): string {
    if (shareLinkBase === '') return entity;
    const url = new URL(shareLinkBase);
    url.pathname = `${url.pathname.replace(/\/$/, '')}/nostr`;
    url.search = `?value=${encodeURIComponent(entity)}`;
    return url.href;
  }
}

/** Why a module action from outside is refused; undefined when it may run. */
function refusal(value: ModuleAction): string | undefined {
  const names = BUILT_MODULE_ACTIONS.get(`${value.module}.${value.action}`);
  if (!names) return `${value.module}.${value.action} is not an action of the application's links`;
  for (const [name, argument] of Object.entries(value.params)) {
    if (!names.includes(name)) return `parameter "${name}" is not one of ${value.module}.${value.action}`;
    if (typeof argument === 'string') continue;
    const integer = INTEGER_PARAMETERS.has(`${value.module}.${value.action}.${name}`) && Number.isInteger(argument);
    if (!integer) return `parameter "${name}" is not text`;
  }
  return undefined;
}

export const CustomURIActionEx = {
  /**
   * Runs a module-action URI tapped in a message: the module function with the context as its
   * argument and the parameters as named arguments. None when the text is no module-action
   * URI, the action is not one the application builds, or the call failed (logged).
   */
  async tryHandleCustomUri(
    text: string,
    context: unknown,
    moduleService: ModuleServicePort = commonPorts().moduleService,
  ): Promise<unknown> {
    if (!CustomURIHelper.isModuleActionURI(text)) return undefined;
    const value = CustomURIHelper.getModuleActionValue(text);
    if (!value) {
      LogUtil.e('【Error】CustomURIActionEx tryAction error: result is null.'); // text-keys: stored
      return undefined;
    }
    const refused = refusal(value);
    if (refused) {
      LogUtil.e(`【Error】CustomURIActionEx tryAction refused: ${refused}.`); // text-keys: stored
      return undefined;
    }
    try {
      return await moduleService.invoke(value.module, value.action, [context], { ...value.params });
    } catch (error) {
      LogUtil.e(`【Error】CustomURIActionEx tryAction error: ${String(error)}.`); // text-keys: stored
      return undefined;
    }
  },
};
