export { default as PagedTable } from './PagedTable.vue';
export { usePagedList, type ListOperation, type PagedList } from './use-paged-list';
export { default as FilterSelect } from './FilterSelect.vue';
