import { useState, type ReactNode } from 'react';
import { Cashu, MintAnswerError, getMintURL } from '@zelqor/cashu_wallet';
import { checkOwnServerUrl } from '@zelqor/platform';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import { EcashManager, EcashService, failureText } from '@zelqor/zq_wallet';
import { AddMintView } from '../views/add_mint';
import { walletText } from '../views/cards';
import { walletHost } from './host';
import { useMounted } from './hooks';
import { WalletUtils } from './wallet_utils';

export enum ImportAction {
  add = 'add',
  import = 'import',
}

export enum ScenarioType {
  /** Part of the first run: a success activates the wallet and runs the callback. */
  activate = 'activate',
  /** Opened inside the wallet: a success closes the page with true. */
  operate = 'operate',
}

/**
 * Why a typed mint address is not added, as a text key; null when it may be asked. The user's
 * own mint may be on this device or its network, but plain http only reaches this device.
 */
export function typedMintProblem(text: string): string | null {
  const typed = text.trim();
  if (typed === '' || /\s/.test(typed)) return 'add_mint_invalid_address_tips';
  // Another scheme (ftp://, mailto:...) is no mint address, whatever follows it.
  if (/^[a-z][a-z0-9+.-]*:/i.test(typed) && !/^https?:\/\//i.test(typed) && !/^[^:/]+:\d+(\/|$)/.test(typed))
    return 'add_mint_invalid_address_tips';
  const url = getMintURL(typed);
  try {
    const host = new URL(url).hostname;
    if (host === '' || !isMintHost(host)) return 'add_mint_invalid_address_tips';
  } catch {
    return 'add_mint_invalid_address_tips';
  }
  try {
    checkOwnServerUrl(url);
  } catch {
    return url.startsWith('http://') ? 'add_mint_needs_https_tips' : 'add_mint_invalid_address_tips';
  }
  if (EcashManager.shared.mintList.some((mint) => mint.mintURL === url) || Cashu.findMint(url))
    return 'add_mint_exists_tips';
  return null;
}

/** A host a mint can have: a domain name with a dot, "localhost", or an IP address. */
function isMintHost(host: string): boolean {
  return host.includes('.') || host === 'localhost' || host.startsWith('[');
}

/** Adds a mint by its address, or imports a wallet from a token text. */
export function WalletMintManagementAddPage(props: {
  action: ImportAction;
  scenarioType: ScenarioType;
  callback?: () => void;
}): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const isAddAction = props.action === ImportAction.add;

  const toast = (message: string) => {
    if (mounted.current) void CommonToast.show(context, message);
  };

  const handleUseScenario = () => {
    if (props.scenarioType === ScenarioType.operate) {
      if (mounted.current) ZQNavigator.pop(context, true);
      return;
    }
    void EcashManager.shared.setWalletAvailable();
    props.callback?.();
  };

  const addMint = async () => {
    const problem = typedMintProblem(text);
    // A mint held from a token becomes the user's own choice once the user types it in.
    if (problem === 'add_mint_exists_tips') void EcashService.addMint(text).catch(() => null);
    if (problem) return toast(walletText(problem));
    await ZQLoading.show();
    // An address that answers, but not as a mint does, is named apart from one that is silent.
    const mint = await EcashService.addMint(text).catch((error: unknown) =>
      error instanceof MintAnswerError ? error : null,
    );
    await ZQLoading.dismiss();
    if (mint instanceof MintAnswerError) return toast(walletText('add_mint_not_a_mint_tips'));
    // An address that serves the keysets of a held mint is that mint, under another name.
    if (!mint && Cashu.findMint(text)) return toast(walletText('add_mint_exists_tips'));
    if (!mint) return toast(walletText('add_mint_no_answer_tips'));
    toast(walletText('add_mint_success_tips'));
    handleUseScenario();
  };

  const importWallet = async () => {
    if (!EcashService.isCashuToken(text)) return toast(walletText('invalid_cashu_token'));
    await ZQLoading.show();
    const result = await Cashu.redeemEcash(text, { isUseSwap: false }).catch((error: unknown) => ({
      isSuccess: false,
      refused: false,
      errorMsg: String(error),
    }));
    await ZQLoading.dismiss();
    if (result.isSuccess) {
      toast(walletText('import_success_tips'));
      handleUseScenario();
    } else {
      toast(failureText(result, walletText));
    }
  };

  const importTokenFile = async () => {
    try {
      const picked = await walletHost().pickTextFile();
      if (picked !== null && mounted.current) setText(picked);
    } catch {
      toast(walletText('import_invalid_tips'));
    }
  };

  return (
    <AddMintView
      isAddAction={isAddAction}
      text={text}
      onChange={setText}
      onScan={() => void WalletUtils.gotoScan(context, (scanned) => mounted.current && setText(scanned))}
      onImportFile={() => void importTokenFile()}
      onSubmit={() => void (isAddAction ? addMint() : importWallet())}
    />
  );
}
