import { PROFILE_WINDOW, VEHICLE_LAUNCH_WINDOW, VEHICLE_WINDOW, type CertificateKey } from '../../protocol'

// The certificate photo screens, one row each: what a screen photographs, what it calls it, whether
// the picture is also read by the text recognition, and where the new picture goes.

export type RecordingPath = 'Ucenter/Driver/setDriverInfo' | 'Ucenter/Driver/setTaxiInfo'

/** The windows that show certificate rows. */
export type UploadWindow = typeof PROFILE_WINDOW | typeof VEHICLE_WINDOW | typeof VEHICLE_LAUNCH_WINDOW

export interface PhotoScreenSpec {
  /** Page name; the window is `html_<page>`. */
  page: string
  /** The certificate key: the upload's file part, the `transmit` type and the recorded fields. */
  key: CertificateKey
  /** The caption above the preview. */
  caption: string
  /** The certificate's name in the screen's messages. */
  label: string
  /** Text recognition of the uploaded picture, with its time-out; null: none. */
  recognition: { cardType: number; timeoutMs: number } | null
  /** The waiting indicator's text during the upload (empty: the indicator without a text). */
  waiting: string
  /** Name of the compressed photo as it is uploaded. */
  file: string
  /** The request that records the picture on the driver's or the vehicle's record. */
  records: RecordingPath
  /** The field of that request that sets the picture's review flag (the two records name it apart). */
  flagField: string
  /** The windows told of the new picture. */
  transmitTo: UploadWindow[]
  /** A vehicle screen: header "注册", and "完成" only once a photo is taken. */
  vehicle: boolean
}

type Own = Omit<PhotoScreenSpec, 'records' | 'flagField' | 'transmitTo' | 'vehicle'>

/** A personal paper: recorded on the driver, shown on the driver profile. */
const personal = (own: Own): PhotoScreenSpec => ({
  ...own,
  records: 'Ucenter/Driver/setDriverInfo',
  flagField: `${own.key}_flag`,
  transmitTo: [PROFILE_WINDOW],
  vehicle: false,
})

/** A vehicle paper: recorded on the vehicle, shown on both forms of the vehicle details. */
const vehicle = (own: Own): PhotoScreenSpec => ({
  ...own,
  records: 'Ucenter/Driver/setTaxiInfo',
  flagField: `${own.key}_id_flag`,
  transmitTo: [VEHICLE_WINDOW, VEHICLE_LAUNCH_WINDOW],
  vehicle: true,
})

export const PHOTO_SCREENS: Record<string, PhotoScreenSpec> = {
  photo1_jsyshenfenzheng: personal({
    page: 'photo1_jsyshenfenzheng',
    key: 'sfzh',
    caption: '驾驶员身份证拍照',
    label: '身份证',
    recognition: { cardType: 2, timeoutMs: 10000 },
    waiting: '上传中...',
    file: 'jsyshenfenzheng.jpg',
  }),
  photo1_jiashizheng: personal({
    page: 'photo1_jiashizheng',
    key: 'jszh',
    caption: '驾驶证拍照',
    label: '驾照',
    recognition: { cardType: 5, timeoutMs: 10000 },
    waiting: '上传中......',
    file: 'jiashizheng.jpg',
  }),
  photo1_zigezheng: personal({
    page: 'photo1_zigezheng',
    key: 'zgzh',
    caption: '资格证拍照',
    label: '资格证',
    recognition: null,
    waiting: '',
    file: 'zigezheng.jpg',
  }),
  photo1_gerenzhaopian: personal({
    page: 'photo1_gerenzhaopian',
    key: 'zhp',
    caption: '个人照片',
    label: '个人照片',
    recognition: null,
    waiting: '',
    file: 'gerenzhaopian.jpg',
  }),
  photo2_xingshizheng: vehicle({
    page: 'photo2_xingshizheng',
    key: 'xszh',
    caption: '机动车行驶证拍照',
    label: '行驶证',
    recognition: { cardType: 6, timeoutMs: 6000 },
    waiting: '上传识别中.....',
    file: 'xingshizheng.jpg',
  }),
  photo2_cheliang: vehicle({
    page: 'photo2_cheliang',
    key: 'chlzhp',
    caption: '车辆照片拍照',
    label: '车辆照片',
    recognition: null,
    waiting: '',
    file: 'cheliang.jpg',
  }),
  // Loaded ahead by the vehicle details screen; no row opens it yet.
  photo2_yingyunzheng: vehicle({
    page: 'photo2_yingyunzheng',
    key: 'yyzh',
    caption: '驾驶员营运证拍照',
    label: '营运证',
    recognition: null,
    waiting: '',
    file: 'yingyunzheng.jpg',
  }),
}
