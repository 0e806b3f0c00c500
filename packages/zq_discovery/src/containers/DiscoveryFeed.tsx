import { useEffect, useState, type ReactNode } from 'react';
import { CommonAppBar } from '@zelqor/zq_common/widgets';
import { EPublicMomentsPageType } from '../logic/enums';
import { feedKindFromStored } from '../logic/feed';
import { MOMENT_FILTER_KEY } from '../logic/feed_settings';
import { MomentScreenPortsHolder } from '../logic/screen_ports';
import { text, useAlive } from './hooks';
import { PublicMomentsPage } from './PublicMomentsPage';

/** The feed of the kind stored by the view settings (the contacts feed when none is stored). */
export function DiscoveryFeedStandIn(): ReactNode {
  const alive = useAlive();
  const [kind, setKind] = useState<EPublicMomentsPageType | null>(null);
  useEffect(() => {
    void MomentScreenPortsHolder.get()
      .settings.getForeverData(MOMENT_FILTER_KEY, 1)
      .then(
        (stored) => alive() && setKind(feedKindFromStored(stored)),
        () => alive() && setKind(EPublicMomentsPageType.contacts),
      );
  }, []);
  return (
    <div data-testid="discovery-feed" style={{ height: '100%' }}>
      {kind === null ? null : <PublicMomentsPage publicMomentsPageType={kind} newMomentsBottom={120} />}
    </div>
  );
}

/** The feed opened on its own page. */
export function JumpPublicMomentPage({ kind }: { kind: EPublicMomentsPageType }): ReactNode {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CommonAppBar title={text('zq_discovery.moment')} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PublicMomentsPage publicMomentsPageType={kind} />
      </div>
    </div>
  );
}
