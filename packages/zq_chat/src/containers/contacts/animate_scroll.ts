/** Moves a list to `position` over `ms` with an ease-in-out curve, on animation frames. */
export function animateScroll(element: HTMLDivElement | null, position: number, ms: number): Promise<void> {
  if (!element) return Promise.resolve();
  const from = element.scrollTop;
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      const t = Math.min((now - start) / ms, 1);
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      element.scrollTop = from + (position - from) * eased;
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
