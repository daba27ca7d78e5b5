export { default as MarkerTabs } from './MarkerTabs.vue';
