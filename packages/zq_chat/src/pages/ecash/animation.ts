import { useEffect, useRef, useState } from 'react';

/** Flutter-style elastic out: overshoots and settles at 1 (period 0.8 by default). */
export function elasticOut(t: number, period = 0.8): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** Runs `onFrame(progress)` on animation frames from 0 to 1 over `duration` ms. */
function runFrames(duration: number, from: number, to: number, onFrame: (value: number) => void): () => void {
  let start: number | null = null;
  let handle = 0;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min((now - start) / duration, 1);
    onFrame(from + (to - from) * t);
    if (t < 1) handle = requestAnimationFrame(step);
  };
  handle = requestAnimationFrame(step);
  return () => cancelAnimationFrame(handle);
}

/** The dialog card's opening scale: 500 ms of elastic out, from 0. */
export function useElasticScale(duration = 500): number {
  const [t, setT] = useState(0);
  useEffect(() => runFrames(duration, 0, 1, setT), [duration]);
  return elasticOut(t);
}

/**
 * A 300 ms controller between 0 (closed) and 1 (open): `toggle` opens a closed section and closes
 * an open one; while it runs it turns back from where it is.
 */
export function useToggleController(duration = 300): { value: number; toggle: () => void } {
  const [value, setValue] = useState(0);
  const state = useRef({ value: 0, target: 0, cancel: () => {} });
  useEffect(() => () => state.current.cancel(), []);
  const toggle = () => {
    const current = state.current;
    const running = current.value !== current.target;
    const target = running ? (current.target === 1 ? 0 : 1) : current.value >= 1 ? 0 : 1;
    current.cancel();
    current.target = target;
    const from = current.value;
    current.cancel = runFrames(duration * Math.abs(target - from), from, target, (next) => {
      current.value = next;
      setValue(next);
    });
  };
  return { value, toggle };
}
