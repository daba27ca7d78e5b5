export { default as PagedList } from './PagedList.vue';
export { fetchPage } from './fetch-page';
export {
  PAGE_SIZE,
  type EmptyOptions,
  type PageDone,
  type PageRequest,
  type PagedListExposed,
} from './types';
