import type { CustomMessage } from '@zelqor/chat_types';
import { ZQWalletInterface, commonPorts } from '@zelqor/zq_common';
import { CustomMessageEx, EcashV2MessageEx } from '../custom_message';
import type { EcashSignee } from '../custom_message/envelope';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { EcashHelper } from './ecash_helper';
import type { EcashPackage } from './ecash_package';

export const SIGNATURE_FAILURE = 'Signature failure';
/** The co-signer entry's signature text once the co-signing step has run for them. */
export const SIGNATURE_FINISHED = 'finished';

/** The screens the chat's ecash taps open; the pages install them. */
export interface EcashScreens {
  /** Shows the open dialog; completes when it closes. */
  showOpenDialog(context: unknown, approveOnTap: () => Promise<unknown>, pkg: EcashPackage): Promise<unknown>;
  /** Closes the top page (the dialog) of `context`. */
  pop(context: unknown): void;
}

const notInstalled: EcashScreens = {
  async showOpenDialog() {
    ChatLogUtils.error('EcashHelper', 'showOpenDialog', 'no dialog is installed for this');
    return null;
  },
  pop: () => {},
};

let screens: EcashScreens = notInstalled;

export const EcashScreensPort = {
  install(given?: Partial<EcashScreens>): void {
    screens = given ? { ...notInstalled, ...given } : notInstalled;
  },
  get screens(): EcashScreens {
    return screens;
  },
};

/** What co-signing sends: a new package card into the same chat. */
export interface EcashCardSender {
  sendEcashMessage(
    receiverPubkeys: readonly string[],
    signees: readonly EcashSignee[],
    tokens: readonly string[],
  ): Promise<unknown>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The co-signing step: every token gets this account's signature, then a new card with the
 * signed tokens and this account's entry "finished" goes into the chat, and the approved card is
 * recorded as signed. A token that cannot be signed stops it with nothing sent.
 */
export async function ecashApproveHandler(message: CustomMessage, sender: EcashCardSender): Promise<boolean> {
  const signed: string[] = [];
  for (const token of EcashV2MessageEx.tokenList(message)) {
    const withSignature = await EcashHelper.addP2PKSignatureToToken(token);
    if (withSignature === '') {
      void commonPorts().toast.show(null, SIGNATURE_FAILURE);
      return false;
    }
    signed.push(withSignature);
  }
  const signees = EcashV2MessageEx.signees(message).map(({ pubkey, signature }) => ({
    pubkey,
    signature: ChatCore.isCurrentUser(pubkey) ? SIGNATURE_FINISHED : signature,
  }));
  await sender.sendEcashMessage(EcashV2MessageEx.receiverPubkeys(message), signees, signed);
  await EcashHelper.setMessageSigned(message.id);
  return true;
}

/**
 * A tap on a package card: once the wallet is set up, the open dialog of its package, whose
 * approve action (type 6 only) co-signs, waits at least a second and closes the dialog.
 */
export async function ecashMessagePressHandler(
  context: unknown,
  message: CustomMessage,
  sender: EcashCardSender,
): Promise<void> {
  const type = CustomMessageEx.customType(message);
  if (type !== 'ecash' && type !== 'ecashV2') return;
  if (!(await ZQWalletInterface.checkWalletActivate())) return;
  const pkg = await EcashHelper.createPackageFromMessage(message);
  await screens.showOpenDialog(
    context,
    async () => {
      if (type !== 'ecashV2') return;
      await Promise.all([ecashApproveHandler(message, sender), delay(1000)]);
      screens.pop(context);
    },
    pkg,
  );
}

/** The open dialog of a bare token; fails with "invalid cashuToken" when it is none. Answers none. */
export async function showCashuOpenDialog(context: unknown, token: string): Promise<null> {
  const pkg = await EcashHelper.createPackageFromCashuToken(token);
  await screens.showOpenDialog(context, async () => {}, pkg);
  return null;
}
