import { RequestType, type NetworkPort, type NetworkRequestOptions } from '@zelqor/zq_common';
import { NetworkError, RequestType as NetworkRequestType, ZQNetwork } from '@zelqor/zq_network';

/** The HTTP method of each request type the shared package numbers (GET 0, POST 1, UPLOAD 2). */
const REQUEST_METHODS: Readonly<Record<number, NetworkRequestType>> = {
  [RequestType.GET]: NetworkRequestType.GET,
  [RequestType.POST]: NetworkRequestType.POST,
  [RequestType.UPLOAD]: NetworkRequestType.UPLOAD,
};

/**
 * The shared package's network port over the shell's HTTP client: its numbered request types
 * become the client's methods (a server must see "GET" or "POST", never "0" or "1"); no type
 * means POST, as the client's own default.
 */
export function shellNetwork(client: () => ZQNetwork = () => ZQNetwork.sharedInstance): NetworkPort {
  return {
    request: (context, requestOptions: NetworkRequestOptions) => {
      const { requestType, ...rest } = requestOptions;
      const method = requestType === undefined ? NetworkRequestType.POST : REQUEST_METHODS[requestType];
      if (method === undefined) return Promise.reject(new NetworkError(-4, `Unknown request type ${requestType}`));
      return client().request(context, { ...rest, requestType: method } as never) as never;
    },
  };
}
