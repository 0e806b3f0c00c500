/**
 * The push distributor port: a UnifiedPush-style service on the device that hands the app an
 * endpoint per registration and delivers the messages sent to it. `MemoryPushDistributor` is
 * its twin: it lists the distributors it is told are installed, hands out endpoints and
 * delivers messages on request.
 */
export interface PushDistributorCallbacks {
  /** A registration got a (new) endpoint. */
  onNewEndpoint(endpoint: string, instance: string): void | Promise<void>;
  /** A message arrived for a registration: the raw bytes as sent. */
  onMessage(message: Uint8Array, instance: string): void | Promise<void>;
}

export interface PushDistributor {
  /** Sets the callbacks; completes once the component is ready. */
  initialize(callbacks: PushDistributorCallbacks): Promise<void>;
  /** The package ids of the distributors installed, in the platform's order. */
  getDistributors(): Promise<string[]>;
  /** The distributor the component has saved, if any. */
  getDistributor(): Promise<string | undefined>;
  saveDistributor(distributor: string): Promise<void>;
  /** Registers with the saved distributor under `instance`; the endpoint comes by `onNewEndpoint`. */
  registerApp(instance: string, features?: readonly string[]): Promise<void>;
}

export class MemoryPushDistributor implements PushDistributor {
  /** The distributors reported as installed. */
  installed: string[];
  saved: string | undefined;
  /** Every registration asked for: instance and the distributor saved at that moment. */
  readonly registrations: { instance: string; distributor: string | undefined }[] = [];
  #callbacks: PushDistributorCallbacks | undefined;
  #issued = 0;

  constructor(installed: string[] = []) {
    this.installed = installed;
  }

  get initialized(): boolean {
    return this.#callbacks !== undefined;
  }

  async initialize(callbacks: PushDistributorCallbacks): Promise<void> {
    this.#callbacks = callbacks;
  }

  async getDistributors(): Promise<string[]> {
    return [...this.installed];
  }

  async getDistributor(): Promise<string | undefined> {
    return this.saved;
  }

  async saveDistributor(distributor: string): Promise<void> {
    this.saved = distributor;
  }

  async registerApp(instance: string): Promise<void> {
    this.registrations.push({ instance, distributor: this.saved });
    this.#issued += 1;
    await this.#callbacks?.onNewEndpoint(
      `https://push.example/up/${this.#issued}?token=secret${this.#issued}`,
      instance,
    );
  }

  /** Delivers a message (a text is sent as its UTF-8 bytes). */
  async deliver(message: string | Uint8Array, instance = 'com.zelqor.nostr'): Promise<void> {
    if (!this.#callbacks) throw new Error('the push distributor is not initialised');
    const bytes = typeof message === 'string' ? new TextEncoder().encode(message) : message;
    await this.#callbacks.onMessage(bytes, instance);
  }
}
