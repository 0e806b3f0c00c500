export {
  ReportDialog,
  ReportSheet,
  REPORT_DRAG_CLOSE_DISTANCE,
  type ReportFeedback,
  type ReportSheetProps,
} from './ReportDialog';
export { ZQRadioListTile, type ZQRadioListTileProps } from './ZQRadioListTile';
