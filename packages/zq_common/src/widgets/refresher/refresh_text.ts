/** The header's last-refresh line: empty without a time; "today HH:mm" for today, else the date. */
export function lastRefreshText(
  lastRefresh: number | null | undefined,
  now: number,
  texts: { lastUpdate: string; today: string },
  formatTimestamp: (ms: number) => string,
): string {
  if (lastRefresh == null) return '';
  const time = new Date(lastRefresh);
  const today = new Date(now);
  const sameDay =
    time.getFullYear() === today.getFullYear() &&
    time.getMonth() === today.getMonth() &&
    time.getDate() === today.getDate();
  if (!sameDay) return `${texts.lastUpdate}${formatTimestamp(lastRefresh)}`;
  const hh = String(time.getHours()).padStart(2, '0');
  const mm = String(time.getMinutes()).padStart(2, '0');
  return `${texts.lastUpdate}${texts.today.trimEnd()} ${hh}:${mm}`;
}

export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed' | 'canLoading';

/** The footer's text in each state. */
export function footerText(state: FooterState, text: (key: string) => string): string {
  switch (state) {
    case 'idle':
      return text('zq_common.pull_up_to_load_more');
    case 'loading':
      return text('zq_common.pull_loading');
    case 'noMore':
      return `-------- ${text('zq_common.pull_down_to_bottom')} --------`;
    case 'failed':
      return text('zq_common.pull_failed');
    case 'canLoading':
      return text('zq_common.release_and_load');
  }
}

/**
 * The gradient tab bar paints a label by its first position in the list: of two equal labels only
 * the first is painted, whichever of them is selected.
 */
export function isSelectedLabel(labels: readonly string[], index: number, selected: number): boolean {
  const label = labels[index];
  return label !== undefined && labels.indexOf(label) === index && labels[selected] === label;
}
