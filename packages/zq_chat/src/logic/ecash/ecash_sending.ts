/*
 * Holds the state of a page that sends ecash and turns it into tokens. Setters and tap handlers
 * change the package type, mint, lock conditions and input texts, then call `changed()`, which
 * raises a version and runs the subscribers. `send` reads that state, checks it step by step and
 * picks one of three private methods by package type, each of which builds a lock and a wallet
 * call. They meet in `#create`, which runs the call under the loading indicator and then either
 * hands a record to `onCreated` or reports the failure.
 */
import { CashuResponse, ResponseCodeEx, type IMintIsar } from '@zelqor/cashu_wallet';
import type { UserDBISAR } from '@zelqor/talvora';
import { DEFAULT_MEMOS, ZQWalletInterface, abbrDesc, commonPorts, localizedText, shownMemo } from '@zelqor/zq_common';
import { ChatCore } from '../utils/chat_core';
import { chatLocalized } from '../utils/localized';
import { UserDBChatEx } from '../utils/user_show_name';
import type { EcashValidDuration } from './ecash_condition';
import {
  EcashCondition,
  EcashPackageType,
  EcashPackageTypeEx,
  EcashValidDurationEx,
  exclusiveLock,
  lockTimeText,
  multipleLock,
  singleLock,
  type EcashLock,
} from './ecash_condition';
import { ecashFailureText } from './ecash_helper';
import { EcashPorts } from './ecash_wallet';
import { randomAmount } from './random_split';

/** What the sending page hands back: tokens, receivers' and co-signers' keys, the lock time text. */
export interface EcashCreatedRecord {
  /**
   * A single or exclusive package gives a one-element list; the multiple types pass on the
   * wallet's list as it came.
   */
  tokens: string[];
  /**
   * Filled for exclusive packages; the other types leave it empty.
   */
  receiverPubkeys: string[];
  signeePubkeys: string[];
  lockTime: string;
}

/** The sheet and picker the page opens. */
export interface EcashSendingPages {
  /** An action sheet of texts; the index picked, or none. */
  actionSheet(context: unknown, texts: readonly string[]): Promise<number | null>;
  /** The member picker; the users chosen, or none when dismissed. */
  pickUsers(
    context: unknown,
    options: {
      title: string;
      userList: UserDBISAR[];
      defaultSelected: UserDBISAR[];
      /** Whether a selection may close the picker. */
      shouldPop: (selected: UserDBISAR[]) => boolean;
    },
  ): Promise<UserDBISAR[] | null>;
  /** After a failed wallet call: true when the spent-proofs dialog took over. */
  checkAndShowDialog(context: unknown, response: { code: number }, mint: IMintIsar): boolean;
}

/**
 * The action sheet and the user picker have no default here, so a caller must add both to get a
 * complete `EcashSendingPages`.
 */
export const defaultSendingPages: Pick<EcashSendingPages, 'checkAndShowDialog'> = {
  checkAndShowDialog: (context, response, mint) => ZQWalletInterface.checkAndShowDialog(context, response, mint),
};

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A text as a whole number; 0 when it is none. */
function wholeNumber(text: string): number {
  // `parseInt` alone would read "12abc" as 12, so the pattern must match the whole text first. "
  // +12 " gives 12, "1.5" and "" give 0, and "-5" stays -5, which is why callers test for less
  // than 1 and not for 0.
  return WHOLE.test(text) ? Number.parseInt(text, 10) : 0;
}

const toast = (message: string) => void commonPorts().toast.show(null, message);

/**
 * The sending page's state and steps: the package type, mint, options and inputs, the checks of
 * Send and the wallet calls that make the tokens.
 */
export class EcashSendingController {
  packageType: EcashPackageType;
  mint: IMintIsar | null = null;
  readonly condition: EcashCondition;
  amountText = '';
  quantityText = '';
  descriptionText = '';
  readonly defaultDescription: string;
  /**
   * Grows by one with each `changed()`, so a view can compare versions instead of the fields
   * themselves.
   */
  #version = 0;
  /**
   * Being a set, it keeps a listener that subscribes twice only once, and the first unsubscribe
   * removes it.
   */
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly options: {
      hasMultipleUsers: boolean;
      /**
       * Needed for a `single` package: `#createSingle` stops with a toast when it is absent.
       */
      singleReceiver?: UserDBISAR | undefined;
      memberListGetter?: (() => Promise<UserDBISAR[] | null | undefined>) | undefined;
      onCreated: (record: EcashCreatedRecord) => unknown;
      pages: EcashSendingPages;
      now?: () => number;
    },
  ) {
    this.packageType = options.hasMultipleUsers ? EcashPackageType.multipleRandom : EcashPackageType.single;
    // The key is passed as a function, not a value, so it is not fixed when the controller is
    // built.
    this.condition = new EcashCondition(() => ChatCore.port.currentPubkey(), options.now);
    this.defaultDescription = shownMemo(DEFAULT_MEMOS.wishes);
  }

  /**
   * An arrow property, so it can be handed to a view as a bare function without losing `this`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get version(): number {
    return this.#version;
  }

  changed(): void {
    // Raised before the listeners run, so a listener that reads `version` already sees the new
    // number.
    this.#version += 1;
    // Walks a copy, so listeners may subscribe or unsubscribe while being called; one added now
    // first runs on the next change.
    for (const listener of [...this.#listeners]) listener();
  }

  /** The wallet's default mint as the start mint. */
  async loadDefaultMint(): Promise<void> {
    // A failed lookup counts as having no default mint, and the page simply starts without one.
    const mint = await ZQWalletInterface.getDefaultMint<IMintIsar>().catch(() => null);
    // Tested after the wait: a mint chosen while the default was loading must not be overwritten.
    if (mint && this.mint === null) {
      this.mint = mint;
      this.changed();
    }
  }

  setMint(mint: IMintIsar | null): void {
    this.mint = mint;
    this.changed();
  }

  setText(field: 'amountText' | 'quantityText' | 'descriptionText', value: string): void {
    this[field] = value;
    this.changed();
  }

  get ecashAmount(): string {
    return this.amountText === '' ? '0' : this.amountText;
  }

  get ecashCount(): number {
    // Without multiple users the quantity text is ignored. With them, an empty or non-numeric text
    // gives 0, which `send` refuses for the types that need a count.
    return this.options.hasMultipleUsers ? wholeNumber(this.quantityText) : 1;
  }

  get ecashDescription(): string {
    // Sent in the one form every client reads; each reader's card words it.
    return this.descriptionText === '' ? DEFAULT_MEMOS.wishes : this.descriptionText;
  }

  get typeText(): string {
    const key = EcashPackageTypeEx.textKey(this.packageType);
    return key === '' ? '' : chatLocalized(key);
  }

  get amountInputTitle(): string {
    return chatLocalized(EcashPackageTypeEx.amountInputTitleKey(this.packageType));
  }

  get validityText(): string {
    return chatLocalized(EcashValidDurationEx.textKey(this.condition.validDuration));
  }

  get receiversText(): string {
    return abbrDesc(this.condition.receiver);
  }

  get signeesText(): string {
    return abbrDesc(this.condition.signees, { noneText: localizedText('zq_common.none') });
  }

  async typeOnTap(context: unknown): Promise<void> {
    const types = EcashPackageTypeEx.multiple;
    const picked = await this.options.pages.actionSheet(
      context,
      types.map((type) => chatLocalized(EcashPackageTypeEx.textKey(type))),
    );
    // The sheet returns a position in `types`, so the texts shown must keep that array's order. A
    // dismissed sheet or an index out of range gives undefined and changes nothing.
    const type = picked === null ? undefined : types[picked];
    if (type !== undefined && type !== this.packageType) {
      this.packageType = type;
      this.changed();
    }
  }

  async validityOnTap(context: unknown): Promise<void> {
    const all = EcashValidDurationEx.all;
    const picked = await this.options.pages.actionSheet(
      context,
      all.map((duration) => chatLocalized(EcashValidDurationEx.textKey(duration))),
    );
    const duration: EcashValidDuration | undefined = picked === null ? undefined : all[picked];
    if (duration !== undefined && duration !== this.condition.validDuration) {
      // The condition is changed directly and this class does the notifying, so `changed()` has to
      // follow.
      this.condition.validDuration = duration;
      this.changed();
    }
  }

  receiverOnTap(context: unknown): Promise<void> {
    return this.#pick(context, 'receiver');
  }

  signatureOnTap(context: unknown): Promise<void> {
    return this.#pick(context, 'signees');
  }

  /**
   * Serves both user lists. Whichever list is edited, the other one is the set of users that may
   * not be chosen, so nobody ends up as both receiver and co-signer.
   */
  async #pick(context: unknown, list: 'receiver' | 'signees'): Promise<void> {
    // A missing getter, a null answer and a failed load all open the picker with an empty list.
    const members = (await this.options.memberListGetter?.().catch(() => null)) ?? [];
    const other = list === 'receiver' ? this.condition.signees : this.condition.receiver;
    const hint = list === 'receiver' ? 'ecash_recipient_error_hint' : 'ecash_signer_error_hint';
    const picked = await this.options.pages.pickUsers(context, {
      title: chatLocalized('group_member'),
      userList: members,
      defaultSelected: [...this.condition[list]],
      // If Ann is already a co-signer and is selected as a receiver, the toast names her and the
      // picker stays open. Users are matched by `pubKey`, since the two lists may hold different
      // objects for one user.
      shouldPop: (selected) => {
        const chosen = new Set(selected.map((user) => user.pubKey));
        const clash = other.find((user) => chosen.has(user.pubKey));
        if (!clash) return true;
        toast(chatLocalized(hint, { '${userName}': UserDBChatEx.getUserShowName(clash) }));
        return false;
      },
    });
    // Null means dismissed and keeps the old list; an empty array is a real choice and clears it.
    if (picked === null) return;
    this.condition[list] = [...picked];
    this.changed();
  }

  /** Checks the inputs, makes the tokens and hands them to `onCreated`; a failed check toasts. */
  async send(context: unknown): Promise<void> {
    const amount = wholeNumber(this.ecashAmount);
    const count = this.ecashCount;
    // Worked out once, so the lock on the tokens and the text in the record come from the same
    // moment.
    const lockTime = this.condition.lockTimeFromNow;
    if (amount < 1) return toast(chatLocalized('ecash_amount_empty_hint'));
    // An exclusive package is one token for the chosen receivers, so its quantity is not looked
    // at.
    if (this.packageType !== EcashPackageType.exclusive && count < 1)
      return toast(chatLocalized('ecash_quantity_empty_hint'));
    // Kept in a local, so the whole send uses this mint even if `setMint` runs during a wait.
    const mint = this.mint;
    if (!mint) return toast(chatLocalized('ecash_mint_unselected_hint'));
    if (amount > mint.balance) return toast(chatLocalized('ecash_insufficient_balance_hint'));
    // Each random share is at least 1. Splitting 3 into 5 would leave the bounds 1 and -1 for the
    // first share, and `randomAmount` would throw a range error.
    if (this.packageType === EcashPackageType.multipleRandom && amount < count)
      return toast(chatLocalized('ecash_quantity_exceed_amount_hint'));
    switch (this.packageType) {
      case EcashPackageType.single:
        return this.#createSingle(context, mint, amount, lockTime);
      case EcashPackageType.multipleRandom:
        // Here the amount is the total: 10 split into 3 may give 6, 1 and 3.
        return this.#createMultiple(context, mint, randomAmount(amount, count), lockTime);
      case EcashPackageType.multipleEqual:
        // Here the amount is per token: 5 with a count of 3 gives 5, 5 and 5.
        return this.#createMultiple(context, mint, Array<number>(count).fill(amount), lockTime);
      case EcashPackageType.exclusive:
        return this.#createExclusive(context, mint, amount, lockTime);
    }
  }

  async #createSingle(context: unknown, mint: IMintIsar, amount: number, lockTime: Date | undefined) {
    const refund = this.condition.refundPubkey;
    if (!refund) return toast(chatLocalized('ecash_refund_pubkey_empty_hint'));
    const peer = this.options.singleReceiver;
    if (!peer) return toast(chatLocalized('ecash_receiver_pubkey_empty_hint'));
    const lock = singleLock(peer, refund, lockTime);
    // The wallet call is passed as a function, so it starts only once `#create` is showing the
    // loading indicator.
    await this.#create(context, mint, () => this.#sendOne(amount, mint, lock), [], [], lockTime);
  }

  async #createMultiple(context: unknown, mint: IMintIsar, amounts: number[], lockTime: Date | undefined) {
    const signees = this.condition.signees;
    const refund = this.condition.refundPubkey;
    // Unlike the other two types, this one demands a refund key only when co-signers are chosen.
    if (signees.length > 0 && !refund) return toast(chatLocalized('ecash_refund_pubkey_empty_hint'));
    const lock = multipleLock(signees, refund, lockTime);
    const signeeKeys = signees.map((user) => user.pubKey);
    await this.#create(
      context,
      mint,
      async () =>
        (await EcashPorts.wallet()).sendEcashList(
          amounts,
          lock.locktime,
          this.ecashDescription,
          mint,
          lock.publicKeys,
          lock.refundPubKeys,
          lock.signNumRequired,
        ),
      [],
      signeeKeys,
      lockTime,
    );
  }

  async #createExclusive(context: unknown, mint: IMintIsar, amount: number, lockTime: Date | undefined) {
    const refund = this.condition.refundPubkey;
    if (!refund) return toast(chatLocalized('ecash_refund_pubkey_empty_hint'));
    const { receiver, signees } = this.condition;
    // Checked here and not in `send`, because only this type reads the receiver list.
    if (receiver.length === 0) return toast(chatLocalized('ecash_recipient_unselected_hint'));
    const lock = exclusiveLock(receiver, signees, refund, lockTime);
    await this.#create(
      context,
      mint,
      () => this.#sendOne(amount, mint, lock),
      receiver.map((user) => user.pubKey),
      signees.map((user) => user.pubKey),
      lockTime,
    );
  }

  /**
   * Makes one token and wraps the answer as a list, so `#create` handles one shape for all types.
   * The code, message and other fields are copied so the failure text can still be built from
   * them.
   */
  async #sendOne(amount: number, mint: IMintIsar, lock: EcashLock): Promise<CashuResponse<string[]>> {
    const response = await (
      await EcashPorts.wallet()
    ).sendEcashToPublicKeys(amount, this.ecashDescription, mint, lock.publicKeys, {
      refundPubKeys: lock.refundPubKeys,
      locktime: lock.locktime,
      signNumRequired: lock.signNumRequired,
    });
    return new CashuResponse(
      response.code,
      response.errorMsg,
      response.data === null ? null : [response.data],
      response.mintCode,
      response.refused,
    );
  }

  /**
   * Shared last step of all package types. The indicator is closed before any dialog, toast or
   * `onCreated` follows.
   */
  async #create(
    context: unknown,
    mint: IMintIsar,
    call: () => Promise<CashuResponse<string[]>>,
    receiverPubkeys: string[],
    signeePubkeys: string[],
    lockTime: Date | undefined,
  ): Promise<void> {
    const { loading } = commonPorts();
    await loading.show();
    let response: CashuResponse<string[]>;
    // `finally` closes the indicator even when the call throws; the error then goes on to the
    // caller of `send` without a toast.
    try {
      response = await call();
    } finally {
      await loading.dismiss();
    }
    // Asked first, whatever the outcome. When it returns true the dialog has taken over, and
    // neither a toast nor a record follows.
    if (this.options.pages.checkAndShowDialog(context, { code: ResponseCodeEx.value(response.code) }, mint)) return;
    // A success without data is treated as a failure.
    if (response.isSuccess && response.data) {
      // Awaited, so `send` settles only after the receiving handler has finished.
      await this.options.onCreated({
        tokens: response.data,
        receiverPubkeys,
        signeePubkeys,
        lockTime: lockTimeText(lockTime),
      });
    } else {
      toast(await ecashFailureText(response));
    }
  }
}
