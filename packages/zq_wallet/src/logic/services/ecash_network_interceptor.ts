import type { NetworkInterceptor as WalletInterceptor, RequestData } from '@zelqor/cashu_wallet';
import { NetworkInterceptor } from '@zelqor/zq_common';

type HostRewrite = (
  headers: Readonly<Record<string, string>>,
  url: string,
) => Promise<{ headers: Record<string, string>; url: string }>;

/**
 * Every request of the wallet library to a mint passes here: the app's host table may put an
 * address in place of the mint's host name, and "host" names the mint. Method, query and body
 * stay as they were.
 */
export class EcashNetworkInterceptor implements WalletInterceptor {
  readonly #rewrite: HostRewrite;

  constructor(rewrite: HostRewrite = (headers, url) => NetworkInterceptor.modifyRequest(headers, url)) {
    this.#rewrite = rewrite;
  }

  async modifyRequest(data: RequestData): Promise<RequestData> {
    const { headers, url } = await this.#rewrite(data.headers, data.url);
    return data.copyWith({ url, headers });
  }
}
