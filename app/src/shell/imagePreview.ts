// Vant's image preview, in a chunk of its own: fetched when a picture is first opened.
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
