import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CommonAppBar, ThemeButton, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { LINE_PAUSE_MS, lineLength, typewriterFrame, typingDuration, type TypewriterText } from '@zelqor/zq_wallet';

const lineStyle = () => ({ fontSize: Math.floor(sp(30)), fontWeight: 600, lineHeight: 1.4 });

function Runs(props: { runs: readonly TypewriterText[] }): ReactNode {
  return (
    <>
      {props.runs.map((run, index) => (
        <span
          key={index}
          data-highlighted={run.highlighted || undefined}
          style={run.highlighted ? { color: kitColor('purple2') } : undefined}
        >
          {run.text}
        </span>
      ))}
    </>
  );
}

/**
 * Types one line on animation frames, blinks the cursor, waits the pause and then reports
 * completion once.
 */
export function TypewriterLine(props: { runs: readonly TypewriterText[]; onComplete: () => void }): ReactNode {
  const [t, setT] = useState(0);
  const done = useRef(props.onComplete);
  done.current = props.onComplete;
  const { runs } = props;
  useEffect(() => {
    const duration = typingDuration(lineLength(runs));
    let start: number | null = null;
    let frame = 0;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const step = (now: number) => {
      start ??= now;
      const progress = Math.min(1, (now - start) / duration);
      setT(progress);
      if (progress < 1) frame = requestAnimationFrame(step);
      else pause = setTimeout(() => done.current(), LINE_PAUSE_MS);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      if (pause) clearTimeout(pause);
    };
  }, [runs]);
  const complete = t >= 1;
  const frameView = complete ? { visible: runs, cursorVisible: false } : typewriterFrame(runs, t);
  return (
    <span data-testid="typewriter-line" data-complete={complete || undefined} style={lineStyle()}>
      <Runs runs={frameView.visible} />
      <span aria-hidden style={{ color: frameView.cursorVisible ? undefined : 'transparent' }}>
        _
      </span>
    </span>
  );
}

/**
 * A line's box. Once typed, a line steps back from the one being typed in the secondary text
 * colour, its highlighted words kept, so it stays readable; the change plays over 300 ms (on the
 * page's animation timeline).
 */
function FadingLine(props: { current: boolean; children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const color = kitColor(props.current ? 'color_0' : 'color_100');
  const shown = useRef(color);
  useEffect(() => {
    const from = shown.current;
    shown.current = color;
    if (from !== color) box.current?.animate?.([{ color: from }, { color }], { duration: 300 });
  }, [color]);
  return (
    <div
      ref={box}
      data-testid="tip-line"
      data-current={props.current || undefined}
      style={{ color, marginBottom: px(12.5) }}
    >
      {props.children}
    </div>
  );
}

/**
 * The box of the lines above the "Start" button. The lines stand at its foot while they fit;
 * once they are taller than the box it scrolls, from the first line on, and follows the line
 * being typed while the reader stays at its end. The fade at its top is drawn only over lines
 * scrolled past (the box scrolled down), never over the first one at rest.
 */
function TipsBox(props: { fadeHeight: number; bottom: number; children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const lines = useRef<HTMLDivElement>(null);
  const [scrolled, setScrolled] = useState(false);
  const [scrolls, setScrolls] = useState(false);
  // Whether the reader was at the end of the box before the lines grew.
  const atEnd = useRef(true);
  useEffect(() => {
    const element = box.current;
    const content = lines.current;
    if (!element || !content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (atEnd.current) element.scrollTop = element.scrollHeight;
      setScrolls(element.scrollHeight > element.clientHeight + 1);
      setScrolled(element.scrollTop > 0);
    });
    observer.observe(content);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      data-testid="tips-box"
      // A box that scrolls is a stop of the keyboard, so its arrows scroll it.
      tabIndex={scrolls ? 0 : undefined}
      {...(scrolls ? { role: 'region', 'aria-label': kitText('zq_wallet.str_safety_tips') } : {})}
      onScroll={(event) => {
        const element = event.currentTarget;
        atEnd.current = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
        setScrolled(element.scrollTop > 0);
      }}
      style={{
        flex: 1,
        minHeight: 0,
        margin: `0 ${px(24)}px ${props.bottom}px`,
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'thin',
        // A word wider than the box (a long one at the largest text size) breaks rather than runs past it.
        overflowWrap: 'break-word',
        display: 'flex',
        flexDirection: 'column',
        ...(scrolled
          ? {
              maskImage: `linear-gradient(transparent, #000 ${Math.round(props.fadeHeight / 4)}px)`,
            }
          : {}),
      }}
    >
      {/* The margin puts short lines at the foot; tall ones start at the top and scroll. */}
      <div ref={lines} style={{ marginTop: 'auto' }}>
        {props.children}
      </div>
    </div>
  );
}

/** The four safety tips typed one after the other, with "Skip" and "Start". */
export function SafetyTipsView(props: {
  lines: readonly (readonly TypewriterText[])[];
  current: number;
  onLineComplete: (index: number) => void;
  onContinue: () => void;
  screenHeight: number;
}): ReactNode {
  const py = (n: number) => (n * props.screenHeight) / 812;
  return (
    <div
      data-testid="wallet-safety-tips-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        position: 'relative',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar
        title=""
        actions={
          <button
            type="button"
            data-testid="tips-skip"
            onClick={props.onContinue}
            style={{
              background: 'none',
              border: 'none',
              fontSize: sp(14),
              fontWeight: 600,
              color: kitColor('purple2'),
              cursor: 'pointer',
              minHeight: 44,
              minWidth: 44,
            }}
          >
            {kitText('zq_wallet.str_skip')}
          </button>
        }
      />
      <TipsBox fadeHeight={py(200)} bottom={py(16) + px(48) + px(24)}>
        {props.lines.map((runs, index) =>
          index > props.current ? null : (
            <FadingLine key={index} current={index === props.current}>
              <TypewriterLine runs={runs} onComplete={() => props.onLineComplete(index)} />
            </FadingLine>
          ),
        )}
      </TipsBox>
      <div
        data-testid="tips-start"
        style={{ position: 'absolute', left: 0, right: 0, bottom: py(16), display: 'flex', justifyContent: 'center' }}
      >
        <ThemeButton
          enable
          text={kitText('zq_wallet.str_start')}
          width={Math.min(px(342), 342)}
          height={px(48)}
          onTap={props.onContinue}
        />
      </div>
    </div>
  );
}
