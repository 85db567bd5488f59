// The feedback screen (`driver_feedback`, "帮助与反馈"): one text for the operator.
import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createApi, isOk } from '../../shell/api'
import { shownText } from '../shownText'

/** The one path of the interface that begins with a lower-case "u". */
export const FEEDBACK_PATH = 'ucenter/Driver/feedback'
export const EMPTY_TEXT = '反馈意见不能为空!'
/** The field's hint: before the first focus, and once it has lost the focus. */
export const HINT_FIRST = '意见反馈'
export const HINT_AFTER = '退单意见反馈'
export const BACK_AFTER_MS = 2000
/** A refusal that gave no reason of its own. */
export const NOT_SENT_TEXT = '反馈提交失败，请重试'

export function createFeedback(platform: Platform) {
  const api = createApi(platform)
  const form = reactive({ content: '', hint: HINT_FIRST })
  let sending = false
  let leaving = false

  function focus(): void {
    form.hint = ''
  }
  function blur(): void {
    form.hint = HINT_AFTER
  }

  async function submit(): Promise<void> {
    // A second tap while the text is on its way, or once the screen is leaving, would send it twice.
    if (sending || leaving) return
    // Only an empty text stays here; one of spaces is the driver's to send, and the server's to judge.
    if (form.content === '') {
      await platform.dialogs.alert(EMPTY_TEXT, { title: '提示' })
      return
    }
    sending = true
    const answer = await api.post(FEEDBACK_PATH, { content: form.content })
    sending = false
    if (!answer) return
    const info = shownText(platform, answer.info)
    if (!isOk(answer)) {
      // Refused without a word: the driver still learns that his text did not go through.
      platform.dialogs.toast(info.trim() !== '' ? info : NOT_SENT_TEXT)
      return
    }
    if (info.trim() !== '') platform.dialogs.toast(info)
    leaving = true
    setTimeout(() => platform.windows.close(), BACK_AFTER_MS)
  }

  return { form, focus, blur, submit, back: () => platform.windows.close() }
}

export type Feedback = ReturnType<typeof createFeedback>
