import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavContext } from '@zelqor/zq_common/ui';
import { CommonAppBar } from '@zelqor/zq_common/widgets';
import type { FeedSettingsResult } from '../logic/feed_settings';
import { MomentPages } from '../logic/services';
import { Icon } from '../views/icons';
import { EPublicMomentsPageType } from '../logic/enums';
import { feedKindFromStored } from '../logic/feed';
import { MOMENT_FILTER_KEY } from '../logic/feed_settings';
import { MomentScreenPortsHolder } from '../logic/screen_ports';
import { momentColors, text, useAlive } from './hooks';
import { PublicMomentsPage, type PublicMomentsHandle } from './PublicMomentsPage';

/**
 * The feed of the kind stored by the view settings (the contacts feed when none is stored), with
 * the button that opens the settings and restarts the feed from their result.
 */
export function DiscoveryFeedStandIn(): ReactNode {
  const context = useNavContext();
  const alive = useAlive();
  const [kind, setKind] = useState<EPublicMomentsPageType | null>(null);
  const handle = useRef<PublicMomentsHandle | null>(null);
  const openSettings = async () => {
    const result = (await MomentPages.open(context, 'MomentsViewPage', {})) as FeedSettingsResult | null;
    if (!result || !alive()) return;
    if (result.type === kind && kind === EPublicMomentsPageType.global) await handle.current?.refreshGlobalRelays();
    else setKind(result.type);
  };
  useEffect(() => {
    void MomentScreenPortsHolder.get()
      .settings.getForeverData(MOMENT_FILTER_KEY, 1)
      .then(
        (stored) => alive() && setKind(feedKindFromStored(stored)),
        () => alive() && setKind(EPublicMomentsPageType.contacts),
      );
  }, []);
  return (
    <div data-testid="discovery-feed" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 12px' }}>
        <button
          type="button"
          aria-label={text('zq_discovery.posts_view')}
          data-testid="feed-settings"
          onClick={() => void openSettings()}
          style={{ border: 'none', background: 'none', width: 44, height: 44, cursor: 'pointer' }}
        >
          <Icon name="globe" size={24} color={momentColors().text} />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {kind === null ? null : (
          <PublicMomentsPage
            publicMomentsPageType={kind}
            newMomentsBottom={120}
            onHandle={(value) => (handle.current = value)}
          />
        )}
      </div>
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
