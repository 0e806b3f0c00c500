/*
 * Runs the camera scan for as long as the page is open and closes the page with the accepted text.
 * The effect starts the camera and hands each code to the scan session; the album button offers a
 * second way to a result. Starting the camera is asynchronous, so the effect keeps a flag that
 * covers a page closed, or a code read, before the controls arrive.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { IScannerControls } from '@zxing/browser';
import { Adapt, ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, kitText } from '@zelqor/zq_common/widgets';
import { ScanSession, scanCameraQR, pickFromAlbum, scanAreaFor } from '@zelqor/zq_common/widgets/scan';
import { EcashScanView } from '../views/scan';
import { useMounted } from './hooks';

/** The wallet's QR scanner: closes with the first text read, from the camera or a picture. */
export function EcashScanPage(): ReactNode {
  const context = useNavContext();
  const video = useRef<HTMLVideoElement>(null);
  const session = useMemo(() => new ScanSession(), []);
  // Measured once when the page opens, so later window size changes leave the scan area as it is.
  const scanArea = useMemo(() => Adapt.px(scanAreaFor(window.innerWidth, window.innerHeight)), []);
  const [snack, setSnack] = useState<string | null>(null);
  const [cameraFailed, setCameraFailed] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    let controls: IScannerControls | undefined;
    let stopped = false;
    scanCameraQR(video.current ?? undefined, (code) => {
      // The camera may deliver more codes after the accepted one; without this check each could
      // close a further page.
      if (stopped) return;
      const accepted = session.accept([{ rawValue: code }]);
      if (!accepted) return;
      stopped = true;
      // controls is still undefined if a code is read before the start promise settles; the
      // success handler then stops the camera.
      controls?.stop();
      ZQNavigator.pop(context, accepted);
    }).then(
      (started) => {
        controls = started;
        if (stopped) started.stop();
      },
      (error: unknown) => {
        // A failure that arrives after leaving concerns nobody any more, so no state is set.
        if (stopped) return;
        setCameraFailed(true);
        const details = error instanceof Error ? error.message : String(error ?? '');
        const name = error instanceof Error ? error.name : '';
        const shown = session.cameraError(details, name);
        // An empty answer from the session shows no message, though the camera still counts as
        // failed.
        if (shown) setSnack(`${kitText('str_error')}: ${shown}`);
      },
    );
    return () => {
      stopped = true;
      controls?.stop();
    };
  }, [context, session]);

  const onAlbum = async () => {
    const outcome = await pickFromAlbum(context);
    if (outcome.kind === 'close') {
      // The page may have been left while the picture was being chosen; popping then would close a
      // different page.
      if (mounted.current) ZQNavigator.pop(context, outcome.text);
    } else if (outcome.kind === 'toast') {
      await CommonToast.show(context, kitText(outcome.key));
    }
  };

  return (
    <EcashScanView
      videoRef={video}
      scanArea={scanArea}
      cameraFailed={cameraFailed}
      snack={snack}
      onBack={() => ZQNavigator.pop(context)}
      onAlbum={() => void onAlbum()}
    />
  );
}
