import { lazyFunction } from '../../ui';
import type { AssistedPageInput } from '../../zaps';

const present = lazyFunction(() => import('./ZapsAssistedPage'), 'presentZapsAssistedPage');

/**
 * Opens the page where a zap's amount is chosen; its script loads when it first opens (a toast
 * says so when it cannot be fetched).
 */
export function openZapsAssistedPage(context: unknown, input: AssistedPageInput): void {
  present(context, input).catch(() => {});
}
