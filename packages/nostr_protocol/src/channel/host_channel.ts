/**
 * The host application's method channel. On a phone the host answers with Android intents,
 * content providers and its own verifier; elsewhere a stand-in implements the same methods
 * (arguments and answers are plain maps, lists, texts, booleans, integers and byte arrays).
 */
export interface HostMethodChannel {
  /** Runs a method on the host. A method the host does not implement rejects. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The channel that carries signature checks, app queries and signer requests. */
export const nostrCoreChannelName = 'com.zelqor.nostrcore';

export const HostMethod = {
  verifySignature: 'verifySignature',
  isAppInstalled: 'isAppInstalled',
  getInstalledExternalSigners: 'getInstalledExternalSigners',
  nostrsigner: 'nostrsigner',
  nostrsignerContentProvider: 'nostrsigner_content_provider',
} as const;

let nostrCoreChannel: HostMethodChannel | null = null;

/** Installs the host channel (once at start-up, or a stand-in in tests); null removes it. */
export function setNostrCoreChannel(channel: HostMethodChannel | null): void {
  nostrCoreChannel = channel;
}

/** The installed host channel; raises when none is installed. */
export function getNostrCoreChannel(): HostMethodChannel {
  if (!nostrCoreChannel) throw new Error(`No host channel "${nostrCoreChannelName}" is installed`);
  return nostrCoreChannel;
}
