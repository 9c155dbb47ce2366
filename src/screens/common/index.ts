// The shared pieces every screen starts from.
export { askConfirm, dialogOutcome, setConfirmOpener, type ConfirmOptions } from './askConfirm';
export { useLatestRequest, type LatestRequest, type LatestResult } from './useLatestRequest';
export { useRowAction, type RowAction, type SendRow } from './useRowAction';
export { usePagedList, usePaging, type LoadedPage, type PagedList, type Paging, type PagingOptions, type PagingState } from './usePaging';
export { showToast, type Toast, type ToastType } from 'src/session/ui';
export { serverMessage, fieldErrors } from 'src/session/serverMessage';
export { log } from 'src/lib/log';
export { default as ScreenState } from './ScreenState.vue';
export { ChartBox, type ChartBoxProps, type ChartKind, type ChartSeries, type ChartValueFormat } from './chart';
export { default as SwitchRow } from './SwitchRow.vue';
export { failureUntold, toastUntoldFailure } from './failureToast';
