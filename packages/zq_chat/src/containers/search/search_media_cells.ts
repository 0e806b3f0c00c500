import type { ReactNode } from 'react';
import type { MessageDBISAR } from '@zelqor/talvora';

export type VideoCell = (message: MessageDBISAR) => ReactNode;

let installed: VideoCell | null = null;

/** The cell that draws video messages in the media grid (the profile's video tile, once built). */
export const SearchMediaCells = {
  install(cell?: VideoCell): void {
    installed = cell ?? null;
  },
  /** The installed cell; null draws the plain play mark. */
  get videoCell(): VideoCell | null {
    return installed;
  },
};
