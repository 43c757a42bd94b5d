export { default as CacheImageShop } from './CacheImageShop.vue'
