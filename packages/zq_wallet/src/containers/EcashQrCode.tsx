import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useAnimationController, useAnimationValue } from '@zelqor/zq_common/ui';
import { CountdownTicker } from '@zelqor/zq_wallet';
import { CounterDownView, EcashQrCodeView, QrLoadingView } from '../views/lightning_receive';

/** The loading icon, one turn per 800 ms while `spinning`; back at its start angle otherwise. */
function QrLoading(props: { spinning: boolean }): ReactNode {
  const controller = useAnimationController({ duration: 800 });
  const turn = useAnimationValue(controller);
  useEffect(() => {
    if (!props.spinning) {
      controller.reset();
      return;
    }
    let on = true;
    void (async () => {
      while (on) await controller.forward(0);
    })();
    return () => {
      on = false;
      controller.stop();
      controller.reset();
    };
  }, [controller, props.spinning]);
  return <QrLoadingView turn={turn} />;
}

/**
 * The QR card of a text: '' while it is made, none after a failure, whose tap calls
 * `onRefresh`.
 */
export function EcashQrCode(props: { value: string | null; onRefresh?: () => void; failureText?: string }): ReactNode {
  return (
    <EcashQrCodeView
      value={props.value}
      {...(props.failureText === undefined ? {} : { failureText: props.failureText })}
      loading={<QrLoading spinning={props.value === ''} />}
      onRefresh={() => props.onRefresh?.()}
    />
  );
}

/** The remaining time of a count in seconds, lowered every second, empty for the first one. */
export function CounterDown(props: { seconds: number }): ReactNode {
  const [text, setText] = useState('');
  useEffect(() => {
    if (props.seconds <= 0) return;
    const ticker = new CountdownTicker(props.seconds);
    setText('');
    const timer = setInterval(() => {
      if (ticker.tick()) setText(ticker.text);
      else clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [props.seconds]);
  return <CounterDownView text={text} />;
}

/** Puts its view in a box of its own under the owner's ref, so the box can be captured as a picture. */
export function ScreenshotWidget(props: { boxRef?: Ref<HTMLDivElement>; children: ReactNode }): ReactNode {
  const own = useRef<HTMLDivElement>(null);
  return (
    <div ref={props.boxRef ?? own} data-testid="screenshot-widget" style={{ display: 'inline-flex' }}>
      {props.children}
    </div>
  );
}
