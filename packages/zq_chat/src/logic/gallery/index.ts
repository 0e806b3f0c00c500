export { ChatGalleryDataCache } from './chat_gallery_data_cache';
