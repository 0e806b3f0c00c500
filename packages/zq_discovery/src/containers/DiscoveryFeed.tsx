/*
 * Puts the public moments feed under an app bar so that it can be opened as a page of its own.
 */
import type { ReactNode } from 'react';
import { CommonAppBar } from '@zelqor/zq_common/widgets';
import type { EPublicMomentsPageType } from '../logic/enums';
import { text } from './hooks';
import { PublicMomentsPage } from './PublicMomentsPage';

/** The feed opened on its own page. */
export function JumpPublicMomentPage({ kind }: { kind: EPublicMomentsPageType }): ReactNode {
  // minHeight 0 lets the flex child shrink below its content height, so a long feed stays within
  // the page.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CommonAppBar title={text('zq_discovery.moment')} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PublicMomentsPage publicMomentsPageType={kind} />
      </div>
    </div>
  );
}
