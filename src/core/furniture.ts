// Screen furniture, one module each under ./ui/. Import from the module itself
// ('../core/ui/status.ts'), so a screen's chunk carries only what it uses.
export { fun_LoadingDIV } from './ui/spinner.ts';
export { fun_LoadingLine } from './ui/line-loader.ts';
export { StatusArea, type StatusLink, type TextStyle } from './ui/status.ts';
export { IsNullText, field, isJSON } from './ui/fields.ts';
export { DarwRating, fullStars } from './ui/stars.ts';
export { fun_message } from './ui/message.ts';
export { screenLink } from './ui/link.ts';
export { LoadCityINSelect, LoadServicesINSelect } from './ui/selects.ts';
export { ConfirmDialog, type DialogButton } from './ui/dialog.ts';
export { headerBar, type HeaderOptions } from './ui/header.ts';
export { LoadMenu, Menu } from './ui/menu.ts';
