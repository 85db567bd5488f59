// The UI kit's base and pop-up looks, which the dialogs' own looks build on. They load on their own,
// before styles.ts: loaded together, the shared pop-up sheet could land after the toast's and paint
// every toast as a white pop-up.
import 'vant/es/popup/style/index'
import 'vant/es/overlay/style/index'
