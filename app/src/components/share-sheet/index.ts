export { default as ShareSheet } from './ShareSheet.vue';
export { SHARE_DEBOUNCE_MS, sharePageUrl, useShare, useShareTaps } from './use-share';
