/*
 * Shows a camera scanner page and hands the decoded text back to whoever opened it.
 * `CommonScanPageRoute.show` pushes the page, and the value later given to `ZQNavigator.pop`
 * settles its promise. Codes reach that pop by two paths: the camera callback, filtered through a
 * `ScanSession`, and an image picked from the album. The camera starts asynchronously, so the
 * page's `alive` ref and the effect's `stopped` flag decide whether a late result may still act.
 * The overlay only draws, sizing its cut-out from its own measured element.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { IScannerControls } from '@zxing/browser';
import { commonPorts } from '../../ports';
import { Adapt } from '../../ui/adapt/adapt';
import { useNavContext } from '../../ui/navigator/NavigatorView';
import { ZQNavigator } from '../../ui/navigator/zq_navigator';
import { CommonToast } from '../logic/toast_loading';
import { overlayCutout, pickFromAlbum, scanAreaFor, scanCameraQR, ScanSession } from './scan_logic';
import { kitText } from '../logic/kit';

/**
 * A key with a dot is taken as complete and any other gets the `zq_common.` prefix, so `str_scan`
 * is looked up as `zq_common.str_scan`.
 */
const text = (key: string) => commonPorts().localized.text(key.includes('.') ? key : `zq_common.${key}`);

/** The dimming layer with the square cut-out and its four corner marks. */
export function CustomScannerOverlay(props: {
  /**
   * The side asked for; the side drawn is the one `overlayCutout` returns for the measured space.
   */
  scanArea: number;
  verticalOffset: number;
  borderColor: string;
  overlayColor: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  // Stays 0 by 0 until the effect has measured the host, so the first render has no real size to
  // work with.
  const [space, setSpace] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const measure = () => setSpace({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Measures again whenever the host changes size, which keeps the hole and its marks in place
    // after a rotation or window resize.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { side, left, top } = overlayCutout(space.width, space.height, props.scanArea, props.verticalOffset);
  const mark = Adapt.px(24);
  const line = Adapt.px(4);
  // `edges` is a CSS border-width list in the order top, right, bottom, left: `4px 0 0 4px` draws
  // the top and left strokes of the upper left mark. With border-box the strokes stay inside
  // `mark`, so for a side of 240 and a mark of 24 the right-hand marks start at 216 and end flush
  // with the square.
  const corner = (x: number, y: number, edges: string) => (
    <div
      style={{
        position: 'absolute',
        left: x,
        top: y,
        width: mark,
        height: mark,
        boxSizing: 'border-box',
        borderColor: props.borderColor,
        borderStyle: 'solid',
        borderWidth: edges,
      }}
    />
  );
  // The SVG has no viewBox, so path units are CSS pixels. The path holds the full rectangle and
  // then the square; under the even-odd rule the square is enclosed twice and stays unfilled,
  // which makes the hole.
  const { width: W, height: H } = space;
  return (
    <div ref={host} className="zq-scan-overlay" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <svg width={W} height={H} style={{ position: 'absolute', inset: 0 }}>
        <path
          fillRule="evenodd"
          fill={props.overlayColor}
          d={`M0 0H${W}V${H}H0Z M${left} ${top}h${side}v${side}h${-side}Z`}
        />
      </svg>
      <div className="zq-scan-cutout" style={{ position: 'absolute', left, top, width: side, height: side }}>
        {corner(0, 0, `${line}px 0 0 ${line}px`)}
        {corner(side - mark, 0, `${line}px ${line}px 0 0`)}
        {corner(0, side - mark, `0 0 ${line}px ${line}px`)}
        {corner(side - mark, side - mark, `0 ${line}px ${line}px 0`)}
      </div>
    </div>
  );
}

/** Full-screen QR scanner: closes with the first decoded text, or with nothing by its back control. */
export function CommonScanPage() {
  const context = useNavContext();
  const video = useRef<HTMLVideoElement>(null);
  // One session serves the page for its whole life, so what it remembers carries over between
  // decoded frames.
  const session = useMemo(() => new ScanSession(), []);
  // Computed once from the window size at mount; later resizes do not change it.
  const scanArea = useMemo(() => Adapt.px(scanAreaFor(window.innerWidth, window.innerHeight)), []);
  const [snack, setSnack] = useState<string | null>(null);
  const [cameraFailed, setCameraFailed] = useState(false);
  // A ref and not state, because callbacks that finish after the page has gone must read the
  // current value, not the one from their render.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once for the
    // same component.
    alive.current = true;
    let controls: IScannerControls | undefined;
    // Belongs to this run of the effect, while `alive` belongs to the component: a late callback
    // of an earlier run stays blocked even after a new run has set `alive` again.
    let stopped = false;
    const close = (value: string) => {
      // Set before the pop so that further frames decoded while the page is closing are ignored
      // and cannot pop a second page. `controls` may still be undefined here if a code arrives
      // before the start promise resolves.
      stopped = true;
      controls?.stop();
      if (alive.current) ZQNavigator.pop(context, value);
    };
    scanCameraQR(video.current ?? undefined, (code) => {
      if (stopped) return;
      // A falsy result means the session did not take this code, and scanning goes on.
      const accepted = session.accept([{ rawValue: code }]);
      if (accepted) close(accepted);
    }).then(
      (started) => {
        // Covers a camera that finishes starting after a code was accepted or the page was left:
        // nobody else holds these controls yet, so the stream is stopped here or it would keep
        // running.
        controls = started;
        if (stopped || !alive.current) started.stop();
      },
      (error: unknown) => {
        // Hides the video element only; the album button and the back control keep working without
        // a camera.
        setCameraFailed(true);
        const details = error instanceof Error ? error.message : String(error ?? '');
        const name = error instanceof Error ? error.name : 'unknown';
        // The session decides from message and name whether the user sees anything; a falsy answer
        // leaves the bar hidden.
        const shown = session.cameraError(details, name);
        if (shown) setSnack(`${text('str_error')}: ${shown}`);
      },
    );
    return () => {
      alive.current = false;
      stopped = true;
      controls?.stop();
    };
  }, [context, session]);

  const onAlbum = async () => {
    const outcome = await pickFromAlbum(context);
    if (outcome.kind === 'close') {
      // The page may have been closed while the picker was open, and popping then would close
      // whatever page is on top.
      if (alive.current) ZQNavigator.pop(context, outcome.text);
    } else if (outcome.kind === 'toast') {
      // Outcomes other than `close` and `toast` leave the page as it is, still scanning.
      await CommonToast.instance.show(context, text(outcome.key));
    }
  };

  const option = (label: string, className: string, onTap: () => void) => (
    <button
      type="button"
      className={className}
      onClick={onTap}
      style={{ background: 'none', border: 'none', color: '#fff', fontSize: Adapt.px(12), flex: 1 }}
    >
      <div
        style={{
          width: Adapt.px(48),
          height: Adapt.px(48),
          borderRadius: '50%',
          background: 'rgba(255,255,255,0.2)',
          margin: '0 auto 6px',
        }}
      />
      {label}
    </button>
  );

  // The layers have no z-index, so their order here is their stacking: video, dimming, then the
  // controls. The dimming layer lets pointer events through.
  return (
    <div className="zq-scan-page" style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      <video
        ref={video}
        muted
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: cameraFailed ? 'hidden' : 'visible',
        }}
      />
      <CustomScannerOverlay
        scanArea={scanArea}
        verticalOffset={Adapt.px(50)}
        borderColor="#fff"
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
          color: '#fff',
        }}
      >
        <button
          type="button"
          aria-label={kitText('zq_common.back')}
          className="zq-scan-back"
          data-page-back=""
          onClick={() => ZQNavigator.pop(context)}
          style={{ position: 'absolute', left: 8, background: 'none', border: 'none', color: '#fff', fontSize: 22 }}
        >
          ‹
        </button>
        <span className="zq-scan-title">{text('str_scan')}</span>
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 56, display: 'flex', alignItems: 'center' }}>
        {option(text('str_my_idcard'), 'zq-scan-idcard', () => {
          // Reached by module and method name, so this page needs no import from `zq_chat`; the
          // result is not awaited and the scanner stays open beneath.
          void commonPorts().moduleService.invoke('zq_chat', 'showMyIdCardDialog', [context]);
        })}
        <div style={{ width: 1, height: Adapt.px(40), background: 'rgba(255,255,255,0.4)' }} />
        {option(text('str_album'), 'zq-scan-album', () => void onAlbum())}
      </div>
      {snack ? (
        <div
          role="status"
          className="zq-scan-snackbar"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: 14,
            background: '#323232',
            color: '#fff',
          }}
        >
          {snack}
        </div>
      ) : null}
    </div>
  );
}

/** Opens the scanner; completes with the decoded text, or null when the user goes back. */
export const CommonScanPageRoute = {
  show(context: unknown = null): Promise<string | null> {
    return ZQNavigator.pushPage<string>(context as never, () => <CommonScanPage />, { pageName: 'CommonScanPage' });
  },
};
