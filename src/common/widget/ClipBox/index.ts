export { default as ClipBox } from './ClipBox.vue'
export { HeadClipper, BottomHalfCircleClipper, type Clipper } from './clippers'
