export { GalleryMode, type Media } from './media';
export { installMedia, mediaSetup, type MediaSetup } from './media_setup';
export { ImagePickerUtils, cameraArguments, pickerLanguage } from './image_picker_utils';
export { PermissionUtils } from './permission_utils';
export { ZQCommon } from './zq_common_host';
