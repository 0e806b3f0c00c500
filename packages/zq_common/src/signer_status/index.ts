export { NIP46StatusNotifier, type NotifierNavigator, type NotifierContext } from './nip46_status_notifier';
