export * from './image_sizes';
export * from './size_cache';
