import type { IMintIsar, NutsSupportInfo } from '@zelqor/cashu_wallet';
import { WalletFormat } from '../utils/wallet_utils';

/** A mint's name, or its address when it has none. */
export function mintTitle(mint: IMintIsar): string {
  return mint.name || mint.mintURL;
}

/** "21 Sats", the unit in the reader's words; `text` gives a wallet key's text. */
export function balanceText(balance: number, text: (key: string) => string): string {
  return `${balance} ${text('sats_unit')}`;
}

/** What tapping a row of the management page does. */
export type MintRowAction = 'copy' | 'qrCode' | 'editName' | 'info' | 'backup' | 'checkProofs' | 'delete';

/** One row of a page of steps or settings; every field is optional. */
export interface StepItemModel {
  key?: string;
  title?: string;
  detail?: string;
  content?: string;
  subContent?: string;
  /** The row holds the default-mint switch at its right end. */
  isSwitch?: boolean;
  action?: MintRowAction;
}

export type MintSection = readonly [label: string, rows: readonly StepItemModel[]];

/**
 * The management page's sections in order, "GENERAL", "Funds" (only while the mint holds
 * sats) and "DANGER ZONE", as they are when the page opens; `text` gives a wallet key's text.
 */
export function mintManagementSections(mint: IMintIsar, text: (key: string) => string): MintSection[] {
  const general: StepItemModel[] = [
    { title: text('mint'), content: WalletFormat.formatString(mint.mintURL, 40, 20, 10), action: 'copy' },
    { title: text('mint_balance'), content: balanceText(mint.balance, text) },
    { title: text('mint_show_qr_code'), action: 'qrCode' },
    { title: text('mint_custom_name'), subContent: mint.name, action: 'editName' },
    { title: text('mint_set_default'), isSwitch: true },
    { title: text('mint_more_info'), action: 'info' },
  ];
  const funds: StepItemModel[] = mint.balance > 0 ? [{ title: text('backup_funds_title'), action: 'backup' }] : [];
  const danger: StepItemModel[] = [
    { title: text('mint_check_proofs'), action: 'checkProofs' },
    { title: text('mint_delete'), action: 'delete' },
  ];
  const sections: MintSection[] = [
    [text('mint_section_general'), general],
    [text('mint_section_funds'), funds],
    [text('mint_section_danger'), danger],
  ];
  return sections.filter(([, rows]) => rows.length > 0);
}

/** The NUTs every mint has, left out of the info page's list. */
export function mandatoryNuts(): Set<number> {
  return new Set([0, 1, 2, 3, 4, 5, 6]);
}

/**
 * "Method: a, b" per contact entry of at least two non-empty texts, one per line; null without
 * info. `method` words a contact method the reader's way ("email"); by default as the mint wrote it.
 */
export function contactText(
  contact: readonly (readonly string[])[] | null,
  method: (written: string) => string = (written) => written,
): string | null {
  if (!contact) return null;
  return contact
    .map((entry) => {
      const texts = entry.filter((text) => text !== '');
      return texts.length < 2 ? '' : `${method(texts[0]!)}: ${texts.slice(1).join(', ')}`;
    })
    .filter((line) => line !== '')
    .join('\n');
}

/** The optional NUTs as "NUT - 07", one per line, in stored order; null without info. */
export function nutText(nuts: readonly NutsSupportInfo[] | null): string | null {
  if (!nuts) return null;
  const mandatory = mandatoryNuts();
  return nuts
    .filter((nut) => !mandatory.has(nut.nutNum))
    .map((nut) => `NUT - ${String(nut.nutNum).padStart(2, '0')}`)
    .join('\n');
}

/** A card's value, "-" when missing or empty. */
export function infoValue(value: string | null | undefined): string {
  return value ? value : '-';
}
