/** The Node transport (undici, with HTTP and SOCKS5 proxy routes). */
export {
  NodeNetworkTransport,
  proxyDispatcher,
  socks5Connector,
  type NodeNetworkTransportOptions,
} from './transport_node';
