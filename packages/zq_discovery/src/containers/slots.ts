import type { ComponentType } from 'react';
import type { NotedUIModel } from '../logic/noted_ui_model';

/**
 * Parts of the card that other work adds: the action bar, the link preview and the article card.
 * An empty slot draws nothing.
 */
export const MomentSlots: {
  actionBar: ComponentType<{ notedUIModel: NotedUIModel; isShowMomentOptionWidget: boolean }> | null;
  linkPreview: ComponentType<{ url: string }> | null;
  article: ComponentType<{ naddr: string }> | null;
} = {
  actionBar: null,
  linkPreview: null,
  article: null,
};
