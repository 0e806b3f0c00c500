import { createElement, Fragment, isValidElement, type ReactElement } from 'react';
import { commonPorts } from '../ports/common_ports';
import { HintActionStyle } from '../ports/feedback';
import { invokeModule } from './module_call';

const WALLET = 'zq_wallet';

/** The wallet's code for a token whose proofs were already spent. */
export const TOKEN_ALREADY_SPENT_ERROR = 11001;

/** Checks a mint's proofs and removes the spent ones; the number removed, or none on failure. */
export type ProofChecker = (mint: unknown) => Promise<number | null | undefined>;

let proofChecker: ProofChecker = async () => null;

/** What a proof check removed, in words: the sats of the spent proofs, or that there were none. */
export function proofCheckText(removed: number, text: (key: string) => string): string {
  if (removed === 0) return text('zq_common.str_no_spent_proofs');
  return text('zq_common.str_spent_proofs_removed').replace('${amount}', String(removed));
}

async function boolOf(result: unknown): Promise<boolean> {
  return (await result) === true;
}

/** The wallet module's functions, reached by name. */
export class ZQWalletInterface {
  /** Start-up installs the wallet library's proof check here. */
  static installProofChecker(checker?: ProofChecker): void {
    proofChecker = checker ?? (async () => null);
  }

  /** Whether a wallet is set up; none when the wallet module is not there. */
  static async isWalletAvailable(): Promise<boolean | null> {
    const result = await invokeModule(WALLET, 'isWalletAvailable');
    return typeof result === 'boolean' ? result : null;
  }

  static openWalletHomePage(): Promise<boolean> {
    return boolOf(invokeModule(WALLET, 'openWalletHomePage'));
  }

  static async getDefaultMint<Mint = unknown>(): Promise<Mint | null> {
    return ((await invokeModule(WALLET, 'getDefaultMint')) as Mint | null) ?? null;
  }

  static checkWalletActivate(): Promise<boolean> {
    return boolOf(invokeModule(WALLET, 'checkWalletActivate'));
  }

  /** The mint indicator view; an empty box when the wallet module gives none. */
  static buildMintIndicatorItem(mint: unknown, selectedMintChange: (mint: unknown) => void): ReactElement {
    const view = invokeModule(WALLET, 'buildMintIndicatorItem', [], { mint, selectedMintChange });
    return isValidElement(view) ? view : createElement(Fragment);
  }

  /** The send page for an invoice, not shown yet: the caller pushes it. */
  static walletSendLightningPage(invoice: string): unknown {
    return invokeModule(WALLET, 'walletSendLightningPage', [], { invoice, amount: null });
  }

  /**
   * After a failed ecash operation: when its proofs were already spent, offers to check the
   * mint's proofs and answers true at once; otherwise answers false and shows nothing.
   */
  static checkAndShowDialog(context: unknown, response: { code: number }, mint: unknown): boolean {
    if (response.code !== TOKEN_ALREADY_SPENT_ERROR) return false;
    const { hint, localized, loading, toast } = commonPorts();
    void hint.show(context, {
      title: localized.text('zq_common.str_proofs_spent_title'),
      content: localized.text('zq_common.str_proofs_spent_check_hint'),
      isRowAction: true,
      actionList: [
        { text: () => localized.text('zq_common.cancel'), style: HintActionStyle.gray },
        {
          text: () => localized.text('zq_common.str_check'),
          style: HintActionStyle.theme,
          onTap: () => {
            void (async () => {
              await loading.show();
              let removed: number | null | undefined;
              try {
                removed = await proofChecker(mint);
              } catch {
                removed = null;
              } finally {
                await loading.dismiss();
              }
              if (removed === null || removed === undefined) {
                await toast.show(context, localized.text('zq_common.str_request_failed_later'));
                return;
              }
              await toast.show(
                context,
                proofCheckText(removed, (key) => localized.text(key)),
              );
              hint.close?.(context);
            })();
          },
        },
      ],
    });
    return true;
  }
}
