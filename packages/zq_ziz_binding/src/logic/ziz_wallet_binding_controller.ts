/*
 * Runs the binding page as a small state machine over one observable state, with dialogs,
 * clipboard, sign-in and API passed in as functions. startBinding is the core: it signs in,
 * requests a challenge, has its message signed, sends the signature and compares the answer with
 * the address it asked about. connectAndBind runs the same steps with a connected wallet as
 * signer. loadCurrent and unbind read and clear the stored binding. After dispose, late results
 * are dropped instead of being written to the state.
 */
import { Observable, PlatformApiException } from '@zelqor/zq_platform_bridge';
import { ZIZ_CHAIN_ID, isValidEvmSignature, isValidZizAddress, normalizeEvmAddress } from '../api/address_rules';
import { WalletAddressInvalid, WalletBindingStatus, ZizBindingApi } from '../api/ziz_binding_api';
import { zizText } from './texts';

/** What a wallet connection gives the binding page. */
export interface ConnectedZizWallet {
  readonly address: string;
  sign(message: string): Promise<string>;
  disconnect(): Promise<void>;
}

/**
 * An empty result is reported as a cancel and returns the page to unbound. A rejection is reported
 * as an unfinished signature and leaves it pending.
 */
export type SignatureProvider = (message: string) => Promise<string>;

/**
 * `address` is the field's text and may be anything the user types; `verifiedAddress` comes from
 * the service or from a completed binding. They can differ, so neither may stand in for the other.
 */
export interface ZizWalletBindingState {
  readonly address: string;
  readonly status: WalletBindingStatus;
  readonly error: string | undefined;
  readonly busy: boolean;
  readonly connecting: boolean;
  readonly verifiedAddress: string | undefined;
  readonly verifiedAt: number | undefined;
}

export interface ZizWalletBindingNeighbours {
  /** Gets the signature of the challenge text (the external-wallet dialog); "" is a cancel. */
  readonly signatureProvider: SignatureProvider;
  /** Makes sure the chat API token is held. */
  readonly authenticate: () => Promise<void>;
  /**
   * Used for the network line. The requests and the check of the answer use ZIZ_CHAIN_ID.
   */
  readonly chainId?: number;
  readonly api?: () => ZizBindingApi;
  /** The clipboard's plain text. */
  readonly readClipboard?: () => Promise<string>;
  /** Opens the wallet connection screen; the wallet it connected, if any. */
  readonly connectWallet?: () => Promise<ConnectedZizWallet | undefined>;
  /** The unbind question; true to go on. */
  readonly confirmUnbind?: () => Promise<boolean>;
}

/** The binding page's texts, in the current language. */
export const ZIZ_TEXTS = {
  // Getters, here and below, look the text up at each read. Plain properties would keep the
  // language in use when the module loaded.
  get unbound(): string {
    return zizText('status_unbound');
  },
  get pending(): string {
    return zizText('status_pending');
  },
  get verified(): string {
    return zizText('status_verified');
  },
  get invalidated(): string {
    return zizText('status_invalidated');
  },
  get emptyAddress(): string {
    return zizText('empty_address');
  },
  get badAddress(): string {
    return zizText('bad_address');
  },
  get cancelled(): string {
    return zizText('signature_cancelled');
  },
  get mismatch(): string {
    return zizText('address_mismatch');
  },
  get notVerified(): string {
    return zizText('not_verified');
  },
  get alreadyBound(): string {
    return zizText('already_bound');
  },
  get expired(): string {
    return zizText('challenge_expired');
  },
  get replay(): string {
    return zizText('challenge_replay');
  },
  get failed(): string {
    return zizText('bind_failed');
  },
  get unfinished(): string {
    return zizText('signature_unfinished');
  },
  get connectFailed(): string {
    return zizText('connect_failed');
  },
  get unbindFailed(): string {
    return zizText('unbind_failed');
  },
};

export const UNBIND_WALLET_DIALOG = {
  get title(): string {
    return zizText('unbind_wallet_title');
  },
  get content(): string {
    return zizText('unbind_wallet_content');
  },
  get cancel(): string {
    return zizText('cancel');
  },
  get confirm(): string {
    return zizText('confirm_unbind');
  },
};

/**
 * Thrown and caught within startBinding; the user sees the "unfinished" text instead.
 */
export const INVALID_EVM_SIGNATURE = 'invalid EVM signature';

/**
 * Service error codes that have a text of their own. Any other code shows the general "failed"
 * text.
 */
const API_ERRORS: Readonly<Record<string, keyof typeof ZIZ_TEXTS>> = {
  WALLET_ALREADY_BOUND: 'alreadyBound',
  CHALLENGE_EXPIRED: 'expired',
  CHALLENGE_REPLAY: 'replay',
};

/**
 * The ZIZ wallet binding page's logic: proof that a ZIZ Smart Chain address is the user's, by a
 * `personal_sign` signature of the service's challenge (no transfer, no allowance).
 */
export class ZizWalletBindingController extends Observable<ZizWalletBindingState> {
  readonly chainId: number;
  readonly #n: ZizWalletBindingNeighbours;
  readonly #api: () => ZizBindingApi;
  /**
   * True until dispose. It is tested after waits, because the page may close while a request or
   * dialog is still open.
   */
  #shown = true;

  constructor(neighbours: ZizWalletBindingNeighbours) {
    super({
      address: '',
      status: WalletBindingStatus.unbound,
      error: undefined,
      busy: false,
      connecting: false,
      verifiedAddress: undefined,
      verifiedAt: undefined,
    });
    this.#n = neighbours;
    this.chainId = neighbours.chainId ?? ZIZ_CHAIN_ID;
    this.#api = neighbours.api ?? (() => ZizBindingApi.sharedInstance);
  }

  /** The status line under the field. */
  get statusText(): string {
    // An error replaces the label only while pending, as when the answer names another address. In
    // the other states the label stays and the view receives the error separately.
    const { status, error } = this.state;
    switch (status) {
      case WalletBindingStatus.pendingVerification:
        return error ?? ZIZ_TEXTS.pending;
      case WalletBindingStatus.verified:
        return ZIZ_TEXTS.verified;
      case WalletBindingStatus.invalidated:
        return ZIZ_TEXTS.invalidated;
      default:
        return ZIZ_TEXTS.unbound;
    }
  }

  /** "Network: …" under the verified address, with the verification time when known. */
  get networkText(): string {
    const at = this.state.verifiedAt;
    // The placeholders are literal text in single quotes, not template strings: with chain 56,
    // "${chainId}" in the translation becomes "56". The time is inserted as the plain number
    // received.
    const network = zizText('network_line').replaceAll('${chainId}', String(this.chainId));
    return at === undefined ? network : network + zizText('bound_at').replaceAll('${time}', String(at));
  }

  /** Both bind buttons. */
  get canBind(): boolean {
    // A verified address must be unbound first. A pending one may be tried again once no work is
    // running.
    const { busy, connecting, status } = this.state;
    return !busy && !connecting && status !== WalletBindingStatus.verified;
  }

  get fieldEnabled(): boolean {
    return this.state.status !== WalletBindingStatus.verified;
  }

  /**
   * Typing does not validate and leaves an earlier error in place; the next bind attempt checks
   * the text again.
   */
  setAddress(address: string): void {
    this.update({ address });
  }

  /**
   * Returns the text of the problem, or undefined when there is none. Blank input is tested first,
   * because it would otherwise be reported as a bad address. Outer spaces and an upper-case "0X"
   * pass, since the format test normalises them.
   */
  validate(text = this.state.address): string | undefined {
    if (text.trim() === '') return ZIZ_TEXTS.emptyAddress;
    if (!isValidZizAddress(text)) return ZIZ_TEXTS.badAddress;
    return undefined;
  }

  async pasteAddress(): Promise<void> {
    // With no clipboard reader the text is "", which is treated like an empty clipboard: the field
    // keeps its content.
    const text = ((await this.#n.readClipboard?.()) ?? '').trim();
    if (text === '' || !this.#shown) return;
    // A pasted address is checked at once, and `error` is set either way, so a good paste clears
    // an old error.
    this.update({ address: text, error: this.validate(text) });
  }

  /** On opening: the stored binding, if the service holds one. Silent on failure. */
  async loadCurrent(): Promise<void> {
    try {
      // Sign-in comes first because the request that follows needs the token.
      await this.#n.authenticate();
      const binding = await this.#api().currentBinding();
      if (!this.#shown || !binding) return;
      const address = binding.walletAddress ?? '';
      // The field is filled only if the binding has an address, so an empty one does not wipe out
      // what the user has typed.
      this.update({
        status: binding.status,
        verifiedAddress: binding.walletAddress,
        verifiedAt: binding.verifiedAt,
        ...(address !== '' ? { address } : {}),
      });
    } catch {
      // the page starts unbound
    }
  }

  /** "绑定并验证" (and the connected wallet's binding, with its own signer). */
  async startBinding(signatureProvider: SignatureProvider = this.#n.signatureProvider): Promise<void> {
    const problem = this.validate();
    if (problem !== undefined) {
      this.update({ error: problem });
      return;
    }
    // Fixed here for the whole run. The field stays editable while the signature is pending, and
    // later edits must not change which address is bound.
    const address = normalizeEvmAddress(this.state.address);
    // Set before the first wait, so canBind is already false while the requests run.
    this.update({ error: undefined, busy: true, status: WalletBindingStatus.pendingVerification });
    try {
      await this.#n.authenticate();
      const challenge = await this.#api().requestChallenge(address);
      const signature = (await signatureProvider(challenge.message)).trim();
      // If the page closed during signing, the signature is dropped and nothing more is sent.
      if (!this.#shown) return;
      if (signature === '') {
        this.update({ busy: false, status: WalletBindingStatus.unbound, error: ZIZ_TEXTS.cancelled });
        return;
      }
      // Checked before sending: "0x" plus 130 hex digits, 132 characters for 65 bytes. A pasted
      // transaction hash, at 66 characters, stops here.
      if (!isValidEvmSignature(signature)) throw new Error(INVALID_EVM_SIGNATURE);
      const result = await this.#api().completeBinding(address, challenge.challengeId, challenge.message, signature);
      if (!this.#shown) return;
      // The answer must name the same address and chain, or the page does not show it as verified.
      // A missing address becomes "", which never equals a valid one.
      if (normalizeEvmAddress(result.walletAddress ?? '') !== address || result.chainId !== ZIZ_CHAIN_ID) {
        this.update({ busy: false, status: WalletBindingStatus.pendingVerification, error: ZIZ_TEXTS.mismatch });
        return;
      }
      const verified = result.status === WalletBindingStatus.verified;
      // The service's status is shown even when it is not verified. In that case an error is added
      // and verifiedAddress keeps its earlier value.
      this.update({
        busy: false,
        status: result.status,
        verifiedAt: result.verifiedAt,
        ...(verified ? { verifiedAddress: address } : { error: ZIZ_TEXTS.notVerified }),
      });
    } catch (error) {
      if (!this.#shown) return;
      // Failures fall into three groups. A bad address or a service error returns to unbound with
      // its own text. Everything else, such as a rejected signer or a malformed answer, stays
      // pending; busy is cleared, so the user can try again.
      if (error instanceof WalletAddressInvalid) {
        this.update({ busy: false, status: WalletBindingStatus.unbound, error: ZIZ_TEXTS.badAddress });
      } else if (error instanceof PlatformApiException) {
        // For example, CHALLENGE_EXPIRED maps to `expired`, while an unlisted code gives undefined
        // and so `failed`.
        const known = API_ERRORS[error.code];
        const text = known === undefined ? ZIZ_TEXTS.failed : ZIZ_TEXTS[known];
        this.update({ busy: false, status: WalletBindingStatus.unbound, error: text });
      } else {
        this.update({ busy: false, status: WalletBindingStatus.pendingVerification, error: ZIZ_TEXTS.unfinished });
      }
    }
  }

  /** "连接钱包并绑定": the connection screen, then the binding with the wallet's signer. */
  async connectAndBind(): Promise<void> {
    // Stops a second press from opening another connection screen while one is in use.
    if (this.state.connecting || this.state.busy) return;
    this.update({ connecting: true });
    let wallet: ConnectedZizWallet | undefined;
    try {
      wallet = await this.#n.connectWallet?.();
      if (wallet && this.#shown) {
        // Written to the state first, because startBinding validates and binds the address it
        // finds there.
        this.update({ address: wallet.address });
        const connected = wallet;
        // startBinding reports its own failures in the state, so a refused signature keeps its
        // specific text instead of "connect failed".
        await this.startBinding((message) => connected.sign(message));
      }
    } catch {
      if (this.#shown) this.update({ error: ZIZ_TEXTS.connectFailed });
    } finally {
      // Runs on success and failure alike, and does nothing if no wallet was connected.
      // `connecting` is cleared only afterwards, so the buttons stay disabled until the wallet is
      // released. A rejected disconnect is ignored, as the binding's outcome is already shown.
      await wallet?.disconnect().catch(() => {});
      if (this.#shown) this.update({ connecting: false });
    }
  }

  /** "解绑 / 更换钱包": asks first; the field keeps the old address. */
  async unbind(): Promise<void> {
    // Without a confirm function the answer counts as no, so nothing is removed unasked.
    if (!(await (this.#n.confirmUnbind?.() ?? Promise.resolve(false)))) return;
    this.update({ busy: true });
    try {
      await this.#n.authenticate();
      await this.#api().unbind();
      if (!this.#shown) return;
      // Returning to unbound also makes the field editable again, ready for another address.
      this.update({
        busy: false,
        status: WalletBindingStatus.unbound,
        verifiedAddress: undefined,
        verifiedAt: undefined,
        error: undefined,
      });
    } catch {
      // The status and verified address stay as they were, because the removal was not confirmed.
      if (this.#shown) this.update({ busy: false, error: ZIZ_TEXTS.unbindFailed });
    }
  }

  /**
   * Requests already sent are not cancelled; only their results are ignored. Nothing sets the flag
   * back, so a disposed controller cannot be used again.
   */
  dispose(): void {
    this.#shown = false;
  }
}
