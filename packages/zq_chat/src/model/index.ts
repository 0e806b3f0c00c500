export { GroupUIModel, type GroupUIFields } from './group_ui_model';
