// The look of the phone's own dialogs, imported per component: only the device page draws them.
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/toast/style/index'
import 'vant/es/button/style/index'
import 'vant/es/progress/style/index'
import './dialogs.css'
