export { default as ProductCard } from './ProductCard.vue';
export { default as ProductCardSkeleton } from './ProductCardSkeleton.vue';
export { default as ProductGrid } from './ProductGrid.vue';
