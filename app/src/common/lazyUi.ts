// The dialog and the picture preview belong to no first screen: their code and styles come with
// their first use. Styles by file, as in feedback.ts (the style entry modules cannot load under test).
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showDialog, showImagePreview } from 'vant'
