import type { ReactNode, Ref } from 'react';
import { CustomScannerOverlay } from '@zelqor/zq_common/widgets/scan';
import { kitText, px } from '@zelqor/zq_common/widgets';
import { WalletIcon } from './icons';

/** The wallet's full-screen scanner over the camera picture. */
export function EcashScanView(props: {
  videoRef: Ref<HTMLVideoElement>;
  scanArea: number;
  cameraFailed: boolean;
  snack: string | null;
  onBack: () => void;
  onAlbum: () => void;
}): ReactNode {
  return (
    <div
      data-testid="ecash-scan-page"
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', color: '#FFFFFF' }}
    >
      <video
        ref={props.videoRef}
        muted
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: props.cameraFailed ? 'hidden' : 'visible',
        }}
      />
      <CustomScannerOverlay
        scanArea={props.scanArea}
        verticalOffset={px(50)}
        borderColor="#FFFFFF"
        overlayColor="rgba(0,0,0,0.45)"
      />
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          left: 0,
          right: 0,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          data-testid="scan-back"
          data-page-back=""
          aria-label={kitText('back')}
          onClick={props.onBack}
          style={{
            position: 'absolute',
            left: 8,
            background: 'none',
            border: 'none',
            padding: 10,
            cursor: 'pointer',
            display: 'flex',
          }}
        >
          <WalletIcon name="appbar_back.png" color="#FFFFFF" />
        </button>
        <span style={{ fontSize: 18 }}>{kitText('str_scan')}</span>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 56, display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="scan-album"
          onClick={props.onAlbum}
          style={{ background: 'none', border: 'none', color: '#FFFFFF', cursor: 'pointer', fontSize: px(12) }}
        >
          <div
            style={{
              width: px(48),
              height: px(48),
              borderRadius: '50%',
              background: 'rgba(255,255,255,0.2)',
              margin: '0 auto 6px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <WalletIcon name="icon_scan_qr.png" color="#FFFFFF" />
          </div>
          {kitText('str_album')}
        </button>
      </div>
      {props.snack ? (
        <div
          role="status"
          data-testid="scan-snackbar"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: 14,
            background: '#323232',
            color: '#FFFFFF',
          }}
        >
          {props.snack}
        </div>
      ) : null}
    </div>
  );
}
