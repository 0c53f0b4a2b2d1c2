// The full-screen picture viewer and its style, fetched with the first picture a user opens.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
