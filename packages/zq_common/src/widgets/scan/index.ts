export { CommonScanPage, CommonScanPageRoute, CustomScannerOverlay } from './CommonScanPage';
export * from './scan_logic';
