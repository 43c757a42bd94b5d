export { default as MasonryGrid } from './MasonryGrid.vue'
export { layoutMasonry, boxesWithin, type MasonryBox, type MasonryLayout } from './masonry_layout'
