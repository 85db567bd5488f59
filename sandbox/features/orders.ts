// The road of an order, the passenger's side and the dispatch server's: listening, offers of the four
// kinds, grabs (first come first served), trip stages, payments, cancellations and the resume answer.
// The order's records are in orders-records.ts, the steps both sides share in orders-road.ts, the
// driver's messages in orders-driver.ts and the passenger's commands in orders-passenger.ts.
import type { Feature } from '../kit'
import { CANCEL_REASONS, cancelReasonMap, VOICE_FILE, voiceWav } from './orders-records'
import { orderRoad } from './orders-road'
import { driverMessages } from './orders-driver'
import { passengerCommands } from './orders-passenger'

export {
  CANCEL_REASONS,
  cancelReasonMap,
  freshOrderId,
  offerRecord,
  orderById,
  ordersSlice,
  VOICE_FILE,
  voiceWav,
  type OrdersSlice,
  type OrderState,
  type SandboxOrder,
} from './orders-records'

export const orders: Feature = (kit) => {
  const road = orderRoad(kit)
  const wav = voiceWav()

  kit.http('GET', 'ROOT', '/Uploads/' + VOICE_FILE, () => ({ contentType: 'audio/wav', body: wav }))

  kit.http('GET', 'API_ROOT', 'Ucenter/Service/getCancelReason', ({ fields }) => {
    if (String(fields.userType ?? '') !== '1') return { status: 0, info: '参数错误', data: {} }
    return { status: 1, info: '', data: { res: cancelReasonMap(), count: CANCEL_REASONS.length } }
  })

  driverMessages(kit, road)
  passengerCommands(kit, road)
}
