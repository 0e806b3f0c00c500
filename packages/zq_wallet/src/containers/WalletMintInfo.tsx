import { useEffect, useState, type ReactNode } from 'react';
import type { IMintIsar, MintInfoIsar } from '@zelqor/cashu_wallet';
import { EcashService, contactText, infoValue, nutText } from '@zelqor/zq_wallet';
import { walletText } from '../views/cards';
import { WalletMintInfoView } from '../views/mints';

/** The contact methods NUT-06 names that are words rather than names (Nostr, Twitter), in the reader's language. */
const CONTACT_METHODS: Readonly<Record<string, string>> = { email: 'mint_contact_email' };
const contactMethod = (written: string) => {
  const key = CONTACT_METHODS[written.toLowerCase()];
  return key ? walletText(key) : written;
};

/** What the mint says about itself: the stored record at once, the mint's fresh answer when it comes. */
export function WalletMintInfo(props: { mint: IMintIsar }): ReactNode {
  const { mint } = props;
  const [info, setInfo] = useState<MintInfoIsar | null>(() => mint.info);
  useEffect(() => {
    let shown = true;
    void EcashService.fetchMintInfo(mint)
      .catch(() => false)
      .then((fetched) => {
        if (fetched && shown) setInfo(mint.info);
      });
    return () => {
      shown = false;
    };
  }, [mint]);
  return (
    <WalletMintInfoView
      name={info?.name ?? ''}
      version={info?.version ?? ''}
      description={info?.description ?? ''}
      items={[
        [walletText('mint_info_contact'), infoValue(contactText(info ? info.contact : null, contactMethod))],
        [walletText('mint_info_nuts'), infoValue(nutText(info ? info.nutsInfo : null))],
        [walletText('mint_info_public_key'), infoValue(info?.pubkey)],
        [walletText('mint_info_additional'), infoValue(info?.description)],
      ]}
    />
  );
}
