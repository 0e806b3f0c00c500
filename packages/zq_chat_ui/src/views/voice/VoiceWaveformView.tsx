/*
 * Draws samples as SVG bars fitted to the width the layout gives their box. The box is rendered
 * first and measured, and the width in state then triggers the render that has the bars.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { waveformBars } from '../../logic/voice/waveform';

/** The width a box is given, followed as it changes. */
export function useBoxWidth(box: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the bars do not appear a frame late.
  // The element is read once per ref object.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return width;
}

/** Bars of samples in a clipped box `height` high, each bar's opacity from `opacity(i, n)`. */
export function WaveformBars(props: {
  samples: readonly number[];
  height: number;
  color: string;
  opacity: (i: number, n: number) => number;
  testId?: string;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(box);
  // On the first render the width is still 0; the svg is then left out, but the box must be there
  // to be measured.
  const bars = waveformBars(props.samples, width, props.height);
  return (
    <div
      ref={box}
      data-testid={props.testId}
      style={{ height: props.height, overflow: 'hidden', flex: 1, minWidth: 0, position: 'relative' }}
    >
      {width > 0 ? (
        <svg width={width} height={props.height} aria-hidden="true" style={{ display: 'block' }}>
          {bars.map((bar, i) => (
            <rect
              key={i}
              x={bar.x}
              y={bar.y}
              width={bar.width}
              height={bar.height}
              rx={2}
              fill={props.color}
              fillOpacity={props.opacity(i, bars.length)}
            />
          ))}
        </svg>
      ) : null}
    </div>
  );
}
