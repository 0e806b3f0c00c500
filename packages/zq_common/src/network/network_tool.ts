/** Looks up the replacement of a host; none or "" when the host is not overridden. */
export type HostOverrides = (domain: string) => string | undefined;

const DOMAIN = /^.*?:\/\/(.*?)\/.*?$/;
const SERVER = /^.*?:\/\/(.*?)\..*?$/;

/** The URL operations of the host rewrite. */
export class NetworkTool {
  static #shared: NetworkTool | undefined;

  /** The process-wide tool over the core configuration's host overrides. */
  static install(overrides: HostOverrides): NetworkTool {
    NetworkTool.#shared = new NetworkTool(overrides);
    return NetworkTool.#shared;
  }

  static get sharedInstance(): NetworkTool {
    return (NetworkTool.#shared ??= new NetworkTool(() => undefined));
  }

  constructor(readonly overrides: HostOverrides) {}

  /** The text between "://" and the next "/"; none when no "/" follows the host. */
  getUrlDomain(url: string): string | undefined {
    return DOMAIN.exec(url)?.[1];
  }

  /** The text between "://" and the first "."; none when there is none. */
  getUrlServer(url: string): string | undefined {
    return SERVER.exec(url)?.[1];
  }

  /** The URL with the first occurrence of `domain` replaced by its override, when it has one. */
  dnsReplaceIp(url: string, domain: string): string {
    if (this.getUrlServer(url) === undefined) return url;
    const replacement = this.overrides(domain);
    if (!replacement) return url;
    return url.replace(domain, () => replacement);
  }
}

export const NetworkInterceptor = {
  /**
   * The headers and URL of a request after the host rewrite: "host" is set to the URL's domain
   * (also when nothing replaces it) and the domain's override, if any, goes into the URL.
   */
  async modifyRequest(
    headers: Readonly<Record<string, string>> | undefined,
    url: string,
    tool: NetworkTool = NetworkTool.sharedInstance,
  ): Promise<{ headers: Record<string, string>; url: string }> {
    const result: Record<string, string> = { ...(headers ?? {}) };
    const domain = tool.getUrlDomain(url);
    if (domain === undefined) return { headers: result, url };
    result.host = domain;
    return { headers: result, url: tool.dnsReplaceIp(url, domain) };
  },
};
