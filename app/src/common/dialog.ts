// The message dialog and its style (with the action bar it draws its buttons on), fetched with the
// first dialog: no first screen opens one.
import 'vant/es/dialog/style'

export { showDialog } from 'vant'
