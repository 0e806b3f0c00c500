import { commonPorts } from '../ports/common_ports';
import { HostAppChannel } from '../ports/host_app';
import { appHosts } from '../settings/app_hosts';
import { LogUtil } from '../utils/log_util';
import { parseUri } from './uri_text';

/** A handler of an app-link action: the link text, the action and the link's parameters. */
export type SchemeCallback = (text: string, action: string, params: Record<string, string>) => unknown;

/** The two custom schemes that open the application. */
export const APP_SCHEME = 'zelqor';
export const LEGACY_APP_SCHEME = 'vordik';

/**
 * Dispatches the links that open the application from outside (HTTPS app links of the
 * application's hosts, the "zelqor" and "vordik" schemes) to the handler registered for their
 * action; an action nobody registered goes to the fallback.
 */
export class SchemeHelper {
  /** Handlers by lower-case action name. */
  static readonly schemeAction = new Map<string, SchemeCallback>();
  /** The handler of actions nobody registered (the home module's Nostr entity handler). */
  static defaultHandler: SchemeCallback | undefined;

  /** Registers `callback` for the action, replacing an earlier one. */
  static register(action: string, callback: SchemeCallback): void {
    SchemeHelper.schemeAction.set(action.toLowerCase(), callback);
  }

  /** The action and parameters of a link text; undefined for links that are not the application's. */
  static reduce(text: string): { action: string; params: Record<string, string> } | undefined {
    const uri = parseUri(text);
    if (!uri) {
      const prefix = `${APP_SCHEME}://`;
      return { action: text.startsWith(prefix) ? text.slice(prefix.length) : '', params: {} };
    }
    const hosts = appHosts();
    const appLinkHosts = [hosts.chatWebHost, hosts.chatApiHost]
      .filter((host) => host !== '')
      .map((host) => host.toLowerCase());
    const segments = uri.pathSegments;
    if (uri.scheme === 'https' && appLinkHosts.includes(uri.host)) {
      const params: Record<string, string> = {};
      if (segments.length >= 2) params.id = segments[1]!;
      return { action: segments[0]?.toLowerCase() || 'open', params: { ...params, ...uri.queryParameters } };
    }
    if (uri.scheme === LEGACY_APP_SCHEME) {
      const params: Record<string, string> = {};
      if (segments.length >= 1) params.id = segments[0]!;
      return { action: uri.host, params: { ...params, ...uri.queryParameters } };
    }
    if (uri.scheme === APP_SCHEME) return { action: uri.host, params: { ...uri.queryParameters } };
    return undefined;
  }

  /** Runs the handler of the link's action, or the fallback; other links are dropped. */
  static async handleAppURI(text: string): Promise<void> {
    if (text === '') return;
    const reduced = SchemeHelper.reduce(text);
    if (!reduced) return;
    const callback = SchemeHelper.schemeAction.get(reduced.action) ?? SchemeHelper.defaultHandler;
    if (!callback) return;
    try {
      await callback(text, reduced.action, reduced.params);
    } catch (error) {
      LogUtil.e(`SchemeHelper: the handler of "${reduced.action}" failed: ${String(error)}`);
    }
  }

  /** Handles the URL the host application was opened with, if any. */
  static async tryHandlerForOpenAppScheme(host = new HostAppChannel(() => commonPorts().host)): Promise<void> {
    let url: string;
    try {
      url = await host.getAppOpenURL();
    } catch {
      return; // a host without the call: nothing opened us
    }
    LogUtil.d(`App open URL: ${url}`);
    await SchemeHelper.handleAppURI(url);
  }
}
