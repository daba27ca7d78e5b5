export { default as PayChannels } from './PayChannels.vue';
