/** What is picked or fetched. */
export const GalleryMode = { image: 'image', video: 'video' } as const;
export type GalleryMode = (typeof GalleryMode)[keyof typeof GalleryMode];

/** One picked or fetched media item with its local files. */
export interface Media {
  thumbPath?: string;
  path?: string;
  galleryMode?: GalleryMode;
}
