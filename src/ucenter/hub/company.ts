// The company page `company_info`: the driver's picture and number, the vehicle papers, and either
// the vehicle binding or the vehicle change request, as the stored plate says.
import { ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import { storeKeys } from '../../shell/keys'
import type { CompanyWindowEvents } from '../../protocol'
import { noData, onEvent, type EventReaders } from '../../shell/events'
import { createFace, FACE_EVENTS, SHOW } from '../common/face'
import { isVehicleBound } from './vehicle'

/** The company page is told of a new picture, and of a vehicle released or bound. */
const COMPANY_WINDOW_EVENTS: EventReaders<CompanyWindowEvents> = { ...FACE_EVENTS, reload: noData }

export function createCompany(platform: Platform) {
  const { windows } = platform
  const keys = storeKeys(platform.store)
  const face = createFace(platform)
  /** A vehicle is bound: "申请换车" is offered, else "注册车辆". */
  const bound = ref(isVehicleBound(keys.taxi_num.get()))

  function applyVehicleRule(): void {
    bound.value = isVehicleBound(keys.taxi_num.get())
  }

  const openCertificates = () => windows.open('driver_show', { show: SHOW })
  const openBinding = () => windows.open('carRegister2', { show: SHOW })
  const openChange = () => windows.open('driver_cancel', { show: SHOW })

  function start(): void {
    face.listen()
    // The vehicle change request reports a release (or its refusal) with `reload`.
    onEvent(windows, COMPANY_WINDOW_EVENTS, 'reload', applyVehicleRule)
    windows.on('show', () => {
      face.refresh()
      applyVehicleRule()
    })
  }

  return { face, bound, applyVehicleRule, openCertificates, openBinding, openChange, start }
}

export type Company = ReturnType<typeof createCompany>
