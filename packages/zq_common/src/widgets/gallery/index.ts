export {
  CommonImageGallery,
  CommonImageGalleryPage,
  type CommonImageGalleryProps,
  type ImageEntry,
} from './CommonImageGallery';
export { installGalleryPorts, galleryPorts, type GalleryPorts } from './gallery_ports';
export * from './gallery_logic';
export { CriticalSpring, settlePage, smoothPagePhysics } from '../refresher/page_physics';
export { lastRefreshText, footerText, isSelectedLabel, type FooterState } from '../refresher/refresh_text';
