import { ProxySettings } from '@zelqor/talvora';
import { fingerprintOn, hasPasscode, KEY_FINGERPRINT, removePasscode, SecurityAuthUtils } from './security_settings';
import { securityServices, type BlockedUser } from './security_services';

export enum SecureItemType {
  block = 'block',
  secureWithPasscode = 'secureWithPasscode',
  secureWithFingerprint = 'secureWithFingerprint',
  useTorNetwork = 'useTorNetwork',
  useSocksProxy = 'useSocksProxy',
  useSocksProxyHost = 'useSocksProxyHost',
  useSocksProxyPort = 'useSocksProxyPort',
}

/** One row of the privacy page. */
export class SecureModel {
  constructor(
    readonly iconName: string,
    readonly title: string,
    public switchValue: boolean,
    readonly showSwitch: boolean,
    readonly itemType: SecureItemType,
  ) {}

  /** The page's rows in order; the fingerprint row only while a passcode is set. */
  static async getUIListData(): Promise<SecureModel[]> {
    const proxy = securityServices().getProxy();
    const passcode = hasPasscode();
    const rows = [
      new SecureModel(
        'icon_privacy_block.png',
        'zq_usercenter.blocked_users_title',
        false,
        false,
        SecureItemType.block,
      ),
      new SecureModel(
        'icon_secure_passcode.png',
        'zq_usercenter.str_secure_with_passcode',
        passcode,
        false,
        SecureItemType.secureWithPasscode,
      ),
    ];
    if (passcode) {
      rows.push(
        new SecureModel(
          'icon_secure_fingerprint.png',
          'zq_usercenter.str_secure_with_fingerprint',
          fingerprintOn(),
          false,
          SecureItemType.secureWithFingerprint,
        ),
      );
    }
    rows.push(
      new SecureModel(
        'icon_privacy_tor.png',
        'zq_usercenter.use_tor_network',
        proxy.turnOnTor,
        true,
        SecureItemType.useTorNetwork,
      ),
      new SecureModel(
        'icon_privacy_socks.png',
        'zq_usercenter.use_socks_proxy',
        proxy.turnOnProxy,
        true,
        SecureItemType.useSocksProxy,
      ),
      new SecureModel(
        'icon_privacy_host.png',
        'zq_usercenter.use_socks_proxy_host',
        false,
        false,
        SecureItemType.useSocksProxyHost,
      ),
      new SecureModel(
        'icon_privacy_port.png',
        'zq_usercenter.use_socks_proxy_port',
        false,
        false,
        SecureItemType.useSocksProxyPort,
      ),
    );
    return rows;
  }
}

/** What the privacy page's state needs of its view. */
export interface PrivacyHost {
  /** Shows a toast of a final text. */
  toast(text: string): void;
  /** Looks a text key up. */
  text(key: string): string;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A copy of the settings, so a failed store leaves the current ones as they were. */
function copyOf(settings: ProxySettings): ProxySettings {
  return new ProxySettings(settings.toJson());
}

/**
 * The privacy page's state: its rows, the block list and the proxy and Tor settings, with the
 * rows' actions. Every continuation that finishes after `dispose` changes nothing shown.
 */
export class PrivacyState {
  rows: SecureModel[] = [];
  blockedKeys: readonly string[] = [];
  blockedUsers: BlockedUser[] = [];
  proxy: ProxySettings = new ProxySettings();
  /** The re-check of Tor that the last proxy toggle scheduled. */
  recheck: Promise<void> | null = null;

  readonly #host: PrivacyHost;
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #shown = true;

  constructor(host: PrivacyHost) {
    this.#host = host;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  get shown(): boolean {
    return this.#shown;
  }

  dispose(): void {
    this.#shown = false;
  }

  #changed(): void {
    if (!this.#shown) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  #toast(text: string): void {
    if (this.#shown) this.#host.toast(text);
  }

  row(type: SecureItemType): SecureModel | undefined {
    return this.rows.find((row) => row.itemType === type);
  }

  async open(): Promise<void> {
    this.proxy = securityServices().getProxy();
    this.rows = await SecureModel.getUIListData();
    this.#changed();
    await this.reloadBlocked();
  }

  /** Reads the block list again and loads the blocked users' records. */
  async reloadBlocked(): Promise<void> {
    const services = securityServices();
    const keys = [...(services.blockedKeys() ?? [])];
    this.blockedKeys = keys;
    this.#changed();
    if (keys.length === 0) {
      this.blockedUsers = [];
      return;
    }
    try {
      const users = await services.getUserInfos(keys);
      this.blockedUsers = keys.map((key) => users.get(key) ?? { pubKey: key });
    } catch (error) {
      services.log(`[PrivacyPage] blocked users could not be loaded: ${errorMessage(error)}`);
      this.blockedUsers = keys.map((key) => ({ pubKey: key }));
    }
    this.#changed();
  }

  /**
   * After the set-up page closed: the rows are read again, so a passcode now set shows switched
   * on with the fingerprint row below it.
   */
  async passcodeSetUpClosed(): Promise<void> {
    if (hasPasscode()) this.rows = await SecureModel.getUIListData();
    this.#changed();
  }

  /**
   * "Remove Passcode": the passcode row turns off and fingerprint unlock is cleared with it; the
   * fingerprint row, which only a passcode offers, goes.
   */
  async removePasscode(): Promise<void> {
    await removePasscode();
    this.rows = await SecureModel.getUIListData();
    this.#changed();
  }

  async toggleFingerprint(): Promise<void> {
    const services = securityServices();
    const row = this.row(SecureItemType.secureWithFingerprint);
    if (!row) return;
    if (row.switchValue) {
      row.switchValue = false;
      this.#changed();
      await services.saveSetting(KEY_FINGERPRINT, false);
      return;
    }
    if (!(await SecurityAuthUtils.checkBiometrics())) {
      this.#toast(this.#host.text('zq_usercenter.str_enable_fingerprint_system'));
      return;
    }
    const ok = await SecurityAuthUtils.authenticateWithBiometrics('Fingerprint', { enroll: true });
    if (!this.#shown) return;
    if (!ok) {
      this.#toast(this.#host.text('zq_usercenter.str_not_authorized_try_again'));
      return;
    }
    this.#toast(this.#host.text('zq_usercenter.str_authorized'));
    row.switchValue = true;
    this.#changed();
    await services.saveSetting(KEY_FINGERPRINT, true);
  }

  /** The Tor switch. A start that fails leaves the stored setting and the switch off. */
  async toggleTor(): Promise<void> {
    const services = securityServices();
    const row = this.row(SecureItemType.useTorNetwork);
    if (!row) return;
    const wanted = !row.switchValue;
    if (wanted === this.proxy.turnOnTor) return;
    row.switchValue = wanted;
    this.#changed();
    const next = copyOf(this.proxy);
    if (wanted) {
      try {
        const tor = services.tor();
        if (next.turnOnProxy) tor.updateCustomProxy(next.socksProxyHost, next.socksProxyPort);
        await tor.start();
        next.turnOnTor = true;
        await services.setProxy(next);
        this.proxy = next;
      } catch (error) {
        this.#toast(this.#host.text('zq_usercenter.str_enable_tor_failed').replace('${error}', errorMessage(error)));
        row.switchValue = this.proxy.turnOnTor;
      }
    } else {
      next.turnOnTor = false;
      await services.setProxy(next);
      this.proxy = next;
    }
    this.#changed();
  }

  /** The SOCKS switch; with Tor on, Tor is restarted and tested in a task of its own. */
  async toggleSocksProxy(): Promise<void> {
    const services = securityServices();
    const row = this.row(SecureItemType.useSocksProxy);
    if (!row) return;
    const wanted = !row.switchValue;
    if (wanted === this.proxy.turnOnProxy) return;
    row.switchValue = wanted;
    const next = copyOf(this.proxy);
    next.turnOnProxy = wanted;
    this.proxy = next;
    this.#changed();
    const stored = services.setProxy(next);
    if (next.turnOnTor) {
      this.recheck = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this.#recheckTorNetwork());
    }
    await stored;
  }

  async #recheckTorNetwork(): Promise<void> {
    const services = securityServices();
    const tor = services.tor();
    let ok = false;
    if (this.proxy.turnOnProxy) tor.updateCustomProxy(this.proxy.socksProxyHost, this.proxy.socksProxyPort);
    else tor.clearCustomProxy();
    try {
      await tor.stop();
    } catch (error) {
      services.log(`[PrivacyPage] Failed to stop Tor during recheck: ${errorMessage(error)}`);
    }
    this.#changed();
    try {
      await tor.start();
      ok = tor.isTorEnabled;
      if (!ok) services.log('[PrivacyPage] Tor is not enabled after restart');
    } catch (error) {
      services.log(`[PrivacyPage] Failed to restart Tor during recheck: ${errorMessage(error)}`);
    }
    this.#changed();
    if (ok) return;
    const next = copyOf(this.proxy);
    next.turnOnTor = false;
    this.proxy = next;
    const row = this.row(SecureItemType.useTorNetwork);
    if (row) row.switchValue = false;
    await services.setProxy(next);
    this.#toast(this.#host.text('zq_usercenter.str_network_error_try_later'));
    this.#changed();
  }

  /** A new host from the input dialog; an empty or cancelled one changes nothing. */
  async setHost(text: string | null): Promise<void> {
    if (!text) return;
    const next = copyOf(this.proxy);
    next.socksProxyHost = text;
    await securityServices().setProxy(next);
    this.proxy = next;
    this.#changed();
  }

  /** A new port from the input dialog: a decimal integer, else nothing changes. */
  async setPort(text: string | null): Promise<void> {
    if (!text || !/^[+-]?\d+$/.test(text.trim())) return;
    const next = copyOf(this.proxy);
    next.socksProxyPort = Number.parseInt(text.trim(), 10);
    await securityServices().setProxy(next);
    this.proxy = next;
    this.#changed();
  }
}
