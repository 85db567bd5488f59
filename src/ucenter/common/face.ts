// The driver's picture at the top of the hub and of the company page: the stored one at first, a new
// one at once when the avatar editor announces it (`setFace`), and the way into the editor.
import { ref } from 'vue'
import type { Platform } from '../../runtime/platform/definitions'
import type { ShowOptions } from '../../runtime/windows/definitions'
import { storeKeys } from '../../shell/keys'
import { AVATAR_WINDOW, type FaceEvents, type FaceRecord } from '../../protocol'
import { fire, onEvent, type EventReaders } from '../../shell/events'
import { DEFAULT_AVATAR, avatarAddress, noPicture, pictureAddress } from './server'

/** How the personal centre's windows come in. */
export const SHOW: ShowOptions = { animation: 'slide-in-right', duration: 300 }

/** The editor's new picture: an address, or nothing to show. */
export const FACE_EVENTS: EventReaders<FaceEvents> = {
  setFace: (data) => (typeof data.url === 'string' && !noPicture(data.url) ? { url: data.url } : null),
}

export function createFace(platform: Platform) {
  const keys = storeKeys(platform.store)
  const appRoot = platform.settings.APP_ROOT
  const url = ref(avatarAddress(keys.avatar.get(), appRoot))
  const mobile = ref(keys.mobile.get() ?? '')

  /** Reads picture and number from the store again (the window was shown once more). */
  function refresh(): void {
    url.value = avatarAddress(keys.avatar.get(), appRoot)
    mobile.value = keys.mobile.get() ?? ''
  }

  /** The new picture the editor announced, shown at once. */
  function setFace(face: FaceRecord): void {
    url.value = pictureAddress(face.url, appRoot, DEFAULT_AVATAR)
  }

  /** A picture that does not load shows the default one rather than a broken image. */
  function broken(): void {
    url.value = DEFAULT_AVATAR
  }

  async function edit(): Promise<void> {
    const choice = await platform.dialogs.confirm('您确定要编辑头像吗？', {
      title: '提示',
      buttons: ['确定', '取消'],
    })
    if (choice !== 0) return
    fire(platform.windows, AVATAR_WINDOW, 'setBase', {})
    platform.windows.open(AVATAR_WINDOW, { id: AVATAR_WINDOW, show: SHOW })
  }

  function listen(): void {
    onEvent(platform.windows, FACE_EVENTS, 'setFace', setFace)
  }

  return { url, mobile, refresh, setFace, broken, edit, listen }
}

export type Face = ReturnType<typeof createFace>
