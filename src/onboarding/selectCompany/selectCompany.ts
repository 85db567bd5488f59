// The company picker: the driver searches the operating companies by name and picks one; the pick
// goes to the vehicle details screen, and the picker closes a moment later.
import { reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { createApi } from '../../shell/api'
import { isOk, text } from '../../shell/answers'
import { isRecord } from '../../runtime/platform/types'
import { VEHICLE_WINDOW } from '../../protocol'
import { fire } from '../../shell/events'

export const COMPANYS_PATH = 'Ucenter/Driver/getCompanys'
/** The picker closes this long after a pick, so the driver sees his choice taken. */
export const CLOSE_AFTER_PICK_MS = 500

export interface Company {
  user_id: number | string
  qiye_name: string
  qiye_short: string
}

export interface PickerModel {
  /** The search text. */
  com: string
  list: Company[]
}

export interface CompanyPicker {
  model: PickerModel
  ready(): void
  /** A change of the search field. */
  search(text: string): Promise<void>
  pick(company: Company): void
  back(): void
}

/**
 * The entries of an answer that name a company; anything else in the list is left out, and so is a
 * company listed again under the same id (one company, one entry to pick).
 */
export function companiesOf(data: unknown): Company[] {
  if (!Array.isArray(data)) return []
  const listed = new Set<string>()
  return data.flatMap((entry) => {
    if (!isRecord(entry)) return []
    const id = text(entry.user_id).trim()
    const name = text(entry.qiye_name).trim()
    if (id === '' || Number(id) === 0 || name === '' || listed.has(id)) return []
    listed.add(id)
    const userId = typeof entry.user_id === 'number' ? entry.user_id : id
    return [{ user_id: userId, qiye_name: name, qiye_short: text(entry.qiye_short).trim() }]
  })
}

export function createCompanyPicker(platform: Platform): CompanyPicker {
  const { windows } = platform
  const api = createApi(platform)
  const model = reactive<PickerModel>({ com: '', list: [] })
  /** Each search is numbered; only the answer to the newest one may fill the list. */
  let searches = 0
  let closeTimer: ReturnType<typeof setTimeout> | undefined

  async function search(value: string) {
    model.com = value
    if (value === '') return
    const mine = ++searches
    const answer = await api.post(COMPANYS_PATH, { com: value })
    // An answer overtaken by a newer search would show companies that no longer match the field.
    if (mine !== searches || !isOk(answer)) return
    model.list = companiesOf(answer.data)
  }

  function leave() {
    model.com = ''
    windows.close()
  }

  function pick(company: Company) {
    // Every tap is a pick, also one that corrects the first before the picker has gone; the picker
    // still closes when the first one's time is up.
    fire(windows, VEHICLE_WINDOW, 'setcom', { company_id: company.user_id, cheqi: company.qiye_name })
    if (closeTimer !== undefined) return
    closeTimer = setTimeout(() => {
      closeTimer = undefined
      leave()
    }, CLOSE_AFTER_PICK_MS)
  }

  function back() {
    clearTimeout(closeTimer)
    closeTimer = undefined
    leave()
  }

  return {
    model,
    ready: () => void windows.onBack(back),
    search,
    pick,
    back,
  }
}
