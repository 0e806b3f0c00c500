export { CallPage, floatingWindowEntry, installCallPages, pushCallPage } from './call_screens';
