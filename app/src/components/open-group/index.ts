export { default as OpenGroupRow } from './OpenGroupRow.vue';
export { timeLeft } from './time-left';
