export * from './share_sections';
export * from './share_send';
