// The wallet `driver_money`: the balance, and the trips that earned it.
import { computed, reactive } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { isRecord } from '../../runtime/platform/types'
import { createApi, isOk } from '../../shell/api'
import { text } from '../../shell/answers'
import { storeKeys } from '../../shell/keys'
import { readNumber, twoPlaces } from '../../common/figures'
import { infoOf, signedYuan } from '../common/server'

export const ACCOUNTS_PATH = 'Ucenter/Service/getAccountList'
export const WITHDRAW_WINDOW = 'driver_tixian'
const SHOW = { animation: 'slide-in-right', duration: 300 } as const

export interface Account {
  balance: number | string
  accounts: unknown[]
}

/** One block of "收支明细". */
export interface EntryRow {
  key: string
  weekday: string
  amount: string
  /** MM-dd */
  day: string
  chexing: string
  trip: string
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Time marks below this are seconds, from it on milliseconds. */
const MS_FROM = 1e11

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The calendar day of an entry's time: a date text ("2025-03-03 08:15:00", the server's own day,
 * read as written) or a time mark (seconds or milliseconds since 1970, in the phone's own time).
 */
export function entryDay(addtime: unknown): { weekday: string; day: string } | null {
  const mark = readNumber(addtime)
  if (mark !== null) {
    const date = new Date(mark < MS_FROM ? mark * 1000 : mark)
    if (Number.isNaN(date.getTime())) return null
    return { weekday: WEEKDAYS[date.getDay()], day: `${pad(date.getMonth() + 1)}-${pad(date.getDate())}` }
  }
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:$|[ T])/.exec(text(addtime).trim())
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  return { weekday: WEEKDAYS[date.getUTCDay()], day: `${pad(m)}-${pad(d)}` }
}

/** The blocks shown: one per entry that carries its trip record, in the order received. */
export function entryRows(accounts: unknown): EntryRow[] {
  if (!Array.isArray(accounts)) return []
  const rows: EntryRow[] = []
  accounts.forEach((entry, i) => {
    if (!isRecord(entry) || !isRecord(entry.service)) return
    const day = entryDay(entry.addtime)
    rows.push({
      key: `${i}-${text(entry.addtime)}`,
      weekday: day?.weekday ?? '',
      amount: signedYuan(entry.amount),
      day: day?.day ?? '',
      chexing: text(entry.chexing),
      trip: `${text(entry.service.start_point)}到${text(entry.service.end_point)}`,
    })
  })
  return rows
}

export function createWallet(platform: Platform) {
  const api = createApi(platform)
  const keys = storeKeys(platform.store)
  const account = reactive<Account>({ balance: 0, accounts: [] })
  const rows = computed(() => entryRows(account.accounts))
  const balance = computed(() => twoPlaces(account.balance))
  let loading = false

  async function load(): Promise<void> {
    if (loading) return
    loading = true
    try {
      const answer = await api.get<Record<string, unknown>>(ACCOUNTS_PATH, { userType: 1 })
      if (!answer) return
      if (!isOk(answer)) {
        void platform.dialogs.alert(infoOf(platform, answer, '钱包读取失败'), {
          title: `${keys.app_name.get() ?? ''}-驾驶员`,
        })
        return
      }
      const data = isRecord(answer.data) ? answer.data : {}
      const figure = readNumber(data.balance)
      account.balance = figure ?? 0
      account.accounts = Array.isArray(data.accounts) ? data.accounts : []
    } finally {
      loading = false
    }
  }

  function withdraw(): void {
    platform.windows.open(WITHDRAW_WINDOW, { id: WITHDRAW_WINDOW, show: SHOW })
  }

  function start(): void {
    // Loaded at the start (also after the withdrawal reloads the window) and at each later showing.
    void load()
    platform.windows.on('show', () => void load())
  }

  return { account, rows, balance, load, withdraw, start }
}

export type Wallet = ReturnType<typeof createWallet>
