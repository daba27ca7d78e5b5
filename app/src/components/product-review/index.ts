export { default as ReviewItem } from './ReviewItem.vue';
export { previewOrder, reviewPictures, starCount } from './review-rules';
