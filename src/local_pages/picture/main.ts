// The picture page's entry: shows the picture its fragment names, and the next one it is given.
import { showPicture } from './picture_page'
import './picture.css'

const img = document.getElementById('picture') as HTMLImageElement
const show = () => showPicture(img, window.location.hash)
window.addEventListener('hashchange', show)
show()
