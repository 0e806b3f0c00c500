import type { ComponentType, ReactNode } from 'react';
import { uiPorts } from '@zelqor/zq_common/ui';
import type { DiscoveryColors } from '../views/colors';

/** The theme colours of the Discover screen. */
export function discoveryColors(): DiscoveryColors {
  const color = (key: string) => uiPorts().colors(`zq_common.${key}`);
  return {
    background: color('color_200'),
    text: color('color_0'),
    secondary: color('color_100'),
    hint: color('color_150'),
    // The lighter grey of the design reads below 4.5:1 on the panels in both themes.
    muted: color('color_110'),
    panel: color('color_190'),
    sheet: color('color_180'),
    divider: color('color_170'),
    gap: color('color_190'),
    selected: color('purple1'),
    gradientStart: color('gradient_main_start'),
    gradientEnd: color('gradient_main_end'),
  };
}

export const tr = (key: string): string => uiPorts().text(key);

/** The feed screen's handle, handed back by the feed page while it is shown. */
export interface PublicMomentsSlotProps {
  type: number;
  floatingButtonBottom: number;
  onHandle(handle: { refreshGlobalRelays(): void } | null): void;
}

/**
 * Screens of other work the Discover screen shows: the notes feed and the secret-chat entry
 * card. An empty slot draws nothing.
 */
export const DiscoverySlots: {
  publicMomentsPage: ComponentType<PublicMomentsSlotProps> | null;
  secretChatEntryCard: ComponentType<{ context: unknown }> | null;
} = {
  publicMomentsPage: null,
  secretChatEntryCard: null,
};

export function EmptySlot(): ReactNode {
  return <div style={{ height: '100%' }} />;
}
