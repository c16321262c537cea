export * from './AppLocalizations';
export { LocalizationProvider, useAppLocalizations, useUiContext } from './provider';
export { PlotwrenContext } from './PlotwrenContext';
