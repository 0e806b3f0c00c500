/*
 * Shows a bottom sheet with report reasons and lets the target send the report. ReportDialog.show
 * opens the sheet as a dialog route, and the sheet's onClose pops that route with the result.
 * Choosing a reason enables the done button, which runs the target's reportAction between showing
 * and dismissing the loading overlay. A failure is toasted and leaves the sheet open with the
 * choice intact; dragging the title bar down far enough closes it without a result.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Adapt, ZQNavigator, linearToEaseOut, showWZEDialog, type NavContext } from '@zelqor/zq_common/ui';
import { commonPorts } from '@zelqor/zq_common';
import { kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import type { ReportTarget } from '../../logic/chat_helpers';
import { reportReasonRows, selectedRow, type ZQRadioListTileItemModel } from '../../logic/menu';
import { ZQRadioListTile } from './ZQRadioListTile';

/** A drag of the title bar further down than this closes the sheet. */
export const REPORT_DRAG_CLOSE_DISTANCE = 80;

/** What the sheet shows while the target reports. */
export interface ReportFeedback {
  /**
   * May be synchronous or return a promise; the sheet awaits it either way before it calls the
   * target.
   */
  showLoading(): Promise<void> | void;
  dismissLoading(): Promise<void> | void;
  toast(message: string): void;
}

export interface ReportSheetProps {
  target: ReportTarget;
  feedback: ReportFeedback;
  /** Closes the sheet: true after a report, none when dismissed. */
  onClose: (result: true | null) => void;
  /** The reason rows; by default the seven, titled in the current language. */
  reasons?: ZQRadioListTileItemModel[];
}

/**
 * Changes only the tick's colour; the button around it handles the disabling and the fading.
 */
function DoneIcon({ enabled }: { enabled: boolean }): ReactNode {
  return (
    <svg width={px(24)} height={px(24)} viewBox="0 0 24 24" aria-hidden data-icon="icon_done.png">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke={enabled ? kitColor('main') : kitColor('color_100')}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The report sheet: a reason to choose, done asks the target to report itself. */
export function ReportSheet(props: ReportSheetProps): ReactNode {
  // Built once per mount. Rows made anew on each render would lose the choice, and a later change
  // of props.reasons is ignored.
  const [reasons] = useState(() => props.reasons ?? reportReasonRows());
  // The array in state stays the same object, so a choice recorded in its rows causes no render by
  // itself. Raising this counter does, and selectedRow then reads the rows again.
  const [, redraw] = useState(0);
  const [busy, setBusy] = useState(false);
  const [drag, setDrag] = useState(0);
  // The clientY where the drag began, or null when there is none. It is a ref because changing it
  // needs no redraw.
  const dragStart = useRef<number | null>(null);
  const chosen = selectedRow(reasons);
  const enabled = chosen !== undefined && !busy;

  const done = async () => {
    // Read again at the press, so the title sent is that of the row selected at that moment.
    const reason = selectedRow(reasons);
    if (!reason || busy) return;
    // Disables the done button while the report is under way, so that it is not sent twice.
    setBusy(true);
    let answer: string;
    await props.feedback.showLoading();
    try {
      answer = await props.target.reportAction(reason.title);
    } catch (error) {
      // A thrown error becomes an answer like any other message, so both kinds of failure end in
      // the same toast.
      answer = error instanceof Error ? error.message : String(error);
    } finally {
      // In finally, so the overlay goes away and the button comes back whether the target answered
      // or threw, and before the sheet closes or the toast appears.
      await props.feedback.dismissLoading();
      setBusy(false);
    }
    if (answer === '') props.onClose(true);
    else props.feedback.toast(answer);
  };

  // A press on the done button does not get here, because that button stops the event; otherwise
  // the bar would capture the pointer and start a drag in the middle of a tap.
  const onPointerDown = (event: PointerEvent) => {
    dragStart.current = event.clientY;
    // Capture keeps the moves coming to the bar after the pointer leaves it. The optional call
    // covers environments without the method.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    // Moves without a drag are ignored, such as a mouse passing over the bar. Upward movement
    // counts as 0, so the sheet cannot be pulled above its place.
    if (dragStart.current !== null) setDrag(Math.max(0, event.clientY - dragStart.current));
  };
  // Also handles pointercancel, so an interrupted drag is settled by the same distance rule and
  // does not leave the sheet half way down.
  const onPointerUp = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    // The limit itself does not close: a drag of 80 goes back to 0, one of 81 closes with null.
    if (drag > REPORT_DRAG_CLOSE_DISTANCE) props.onClose(null);
    else setDrag(0);
  };

  return (
    <div
      data-testid="report-sheet"
      style={{
        height: `calc(100dvh - ${Adapt.topSafeAreaHeight}px)`,
        width: '100%',
        background: kitColor('color_190'),
        borderRadius: `${px(16)}px ${px(16)}px 0 0`,
        display: 'flex',
        flexDirection: 'column',
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
      }}
    >
      <div
        data-testid="report-title-bar"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{
          position: 'relative',
          height: px(56),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          flexShrink: 0,
        }}
      >
        <h2 style={{ margin: 0, fontSize: sp(17), fontWeight: 600, color: kitColor('color_0') }}>
          {kitText('zq_chat.message_menu_report')}
        </h2>
        <button
          type="button"
          data-testid="report-done"
          aria-label={kitText('zq_common.confirm')}
          disabled={!enabled}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => void done()}
          style={{
            position: 'absolute',
            right: px(16),
            appearance: 'none',
            border: 'none',
            background: 'transparent',
            padding: px(4),
            cursor: enabled ? 'pointer' : 'default',
            opacity: enabled ? 1 : 0.5,
            display: 'flex',
          }}
        >
          <DoneIcon enabled={enabled} />
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${px(16)}px ${px(24)}px` }}>
        <div style={{ fontSize: sp(14), color: kitColor('color_100'), margin: `${px(8)}px 0 ${px(12)}px` }}>
          {kitText('zq_chat.report_reason_title')}
        </div>
        <ZQRadioListTile data={reasons} onTap={() => redraw((count) => count + 1)} />
      </div>
    </div>
  );
}

/** The shell's loading overlay and toast. */
const shellFeedback = (context: unknown): ReportFeedback => ({
  // The ports are looked up at each call, not when the feedback object is made.
  showLoading: () => commonPorts().loading.show(),
  dismissLoading: () => commonPorts().loading.dismiss(),
  toast: (message) => void commonPorts().toast.show(context, message),
});

export const ReportDialog = {
  /** Opens the sheet: true once the target reported and the sheet closed itself; none when dismissed. */
  show(
    context: NavContext | null | undefined,
    target: ReportTarget,
    feedback: ReportFeedback = shellFeedback(context),
  ): Promise<true | null> {
    // The builder's route is what onClose pops, so the sheet removes itself and not whatever else
    // was opened with the context. The keyframes move it up by its own full height from below the
    // bottom edge.
    return showWZEDialog<true>(
      context,
      (route) => (
        <ReportSheet target={target} feedback={feedback} onClose={(result) => ZQNavigator.pop(route, result)} />
      ),
      {
        transitionDuration: 335,
        transitionBuilder: {
          keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
          easing: linearToEaseOut,
          align: 'bottom',
        },
      },
    );
  },
};
