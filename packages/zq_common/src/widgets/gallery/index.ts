export {
  CommonImageGallery,
  CommonImageGalleryPage,
  type CommonImageGalleryProps,
  type ImageEntry,
} from './CommonImageGallery';
export { GalleryImageWidget, type GalleryImageWidgetProps } from './GalleryImageWidget';
export {
  HeroRegistry,
  HeroWidget,
  flyHero,
  heroes,
  useHero,
  type HeroEntry,
  type HeroFlight,
  type HeroFlightOptions,
  type HeroImage,
} from './hero';
export * from './hero_logic';
export { installGalleryPorts, galleryPorts, type GalleryPorts } from './gallery_ports';
export * from './gallery_logic';
export { CriticalSpring, settlePage, smoothPagePhysics } from '../refresher/page_physics';
export { lastRefreshText, footerText, isSelectedLabel, type FooterState } from '../refresher/refresh_text';
