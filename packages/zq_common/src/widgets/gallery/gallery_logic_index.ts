export * from './gallery_logic';
export * from '../refresher/page_physics';
export * from '../refresher/refresh_text';
export * from './hero_logic';
