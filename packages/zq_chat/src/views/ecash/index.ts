export { EcashCard, EcashV2Card } from './EcashCards';
export { EcashOpenDialogView, ECASH_PACKAGE_COLOR, type EcashOpenDialogViewProps } from './EcashOpenDialogView';
export { EcashDetailView, type EcashDetailViewProps } from './EcashDetailView';
export { EcashSendingView, type EcashSendingViewProps } from './EcashSendingView';
export { ArrowIcon, BrandMark, CashuLogo, ChevronIcon, MoreIcon, NutIcon, SignatureMark } from './icons';
