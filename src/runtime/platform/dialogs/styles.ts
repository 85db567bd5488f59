// The look of the phone's own dialogs, imported per component so a window loads only what it shows.
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/button/style/index'
import './dialogs.css'
