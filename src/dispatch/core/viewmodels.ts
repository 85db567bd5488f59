/*
 * Builds the starting state of the work screen as four separate Vue reactive objects, and defines
 * the record shapes they hold. The stored tariff is first reduced to four checked members, which
 * then seed the order records and the opening amounts. Those values are copied in when a model is
 * created, so a tariff read later doesn't reach models that already exist. The app model's trip
 * stage also decides whether an order counts as in progress.
 */
import { reactive } from 'vue'
import type { Jifei, StoredNotice } from '../../shell/keys'
import { STAGE } from '../../protocol'
import { readNumber } from '../../common/figures'

/** The tariff figures that seed the order records. */
export interface Tariff {
  qibujia: number | string
  gonglijia: number | string
  fenzhongjia: number | string
  qishijuli: number | string
}

/** A tariff member as stored: a number or its decimal text; anything else counts as absent. */
function tariffMember(value: unknown): number | string {
  // The value is returned as it came, not as the parsed number, so a text such as "8.50" keeps its
  // last zero. The empty text stands for absent, which keeps a missing price distinct from a price
  // of 0.
  return readNumber(value) === null ? '' : (value as number | string)
}

/** Reads the stored tariff (members 1 to 4); absent or unreadable members stay without value. */
export function tariffOf(jifei: Partial<Jifei>): Tariff {
  // Each member is checked alone, so one bad entry doesn't spoil the others: { '1': '10', '2': 'x'
  // } gives qibujia '10' and the other three as empty text.
  return {
    qibujia: tariffMember(jifei['1']),
    gonglijia: tariffMember(jifei['2']),
    fenzhongjia: tariffMember(jifei['3']),
    qishijuli: tariffMember(jifei['4']),
  }
}

/** The order record of `listen.reading_order` and `listen.order`. */
export interface OrderRecord {
  id: number | string
  distance: number | string
  distance2: number | string
  start_point: string
  end_point: string
  hecheng: number | string
  xiaofei: number | string
  pingfen: number | string
  mobile: string
  avatar: string
  chexing_type: number | string
  take_type: number | string
  voiceFile: string
  starttime: number | string
  endtime: number | string
  order_time: number | string
  /**
   * For a won or resumed order the factor is accepted only above 0 and up to 1: 0.8 passes, 1.2
   * reads as absent. An offer's factor is read without that limit.
   */
  zhekou: number | string
  qibujia: number | string
  gonglijia: number | string
  fenzhongjia: number | string
  qishijuli: number | string
  jine: number | string
  jinetime: number | string
  timelen: number | string
  jinedis: number | string
  // Filled by the flows as they go.
  user_id?: number | string
  start_lat?: number | string
  start_lng?: number | string
  end_lat?: number | string
  end_lng?: number | string
  distan?: number | string
  ckstage?: number | string
  sjstage?: number | string
  pingjia?: number | string
  /**
   * Lets the record be passed where a Record<string, unknown> is expected, as in setScalar; the
   * price is that a misspelled field name still compiles.
   */
  [field: string]: unknown
}

/**
 * Returns a new object on each call, so two records never share fields. The id 0 names no order
 * for sameId, so a fresh record matches none. The amount jine opens at the base fare qibujia, and
 * is empty text when the tariff lacks it.
 */
export function newOrderRecord(tariff: Tariff): OrderRecord {
  return {
    id: 0,
    distance: 0,
    distance2: 0,
    start_point: '获取中...',
    end_point: '获取中...',
    hecheng: 0,
    xiaofei: 0,
    pingfen: 0,
    mobile: '',
    avatar: '',
    chexing_type: 1,
    take_type: 1,
    voiceFile: '',
    starttime: '',
    endtime: '',
    order_time: '',
    zhekou: '1',
    qibujia: tariff.qibujia,
    gonglijia: tariff.gonglijia,
    fenzhongjia: tariff.fenzhongjia,
    qishijuli: tariff.qishijuli,
    jine: tariff.qibujia,
    jinetime: 0,
    timelen: 0,
    jinedis: 0,
  }
}

/** A won reservation, as the server sends it. */
export interface ReservationEntry {
  /**
   * readReservations admits any non-empty id, so an entry with id 0 can be in the list, although
   * readReservation returns null for it.
   */
  id: number | string
  sjstage?: number | string
  ckstage?: number | string
  [field: string]: unknown
}

export function createAppModel() {
  return reactive({
    sjstage: 0 as number,
    pingjia: 5.0 as number | string,
    connected: false,
    showBubble: true,
    default_show: true,
    default_daodayueding_show: false,
    default_present_show: false,
    default_present2_show: false,
    listen_show: false,
    qiangSuccess: false,
    listen_ting_show: true,
    listen_qiang_show: false,
    pay_amount_show: false,
    yuyuelist: [] as ReservationEntry[],
  })
}

/**
 * The position starts as empty text because 0 would be a real coordinate.
 */
export function createDefaulModel(appName: string, tariff: Tariff) {
  return reactive({
    defaul_title: appName,
    duty_status: 0 as number | string,
    taxi_status: -1 as number | string,
    /** The drivers a shift may be handed to, as the duty answer lists them. */
    drivers_status: [] as unknown[],
    lat: '' as number | string,
    lng: '' as number | string,
    addr: '',
    now_pos: '定位中...',
    qpbox_t1: '',
    qpbox_t2: '',
    order: {
      start_point: '获取中...',
      end_point: '获取中...',
      end_lat: '' as number | string,
      end_lng: '' as number | string,
      mobile: '',
      avatar: 'images/nopic.png',
      jine: tariff.qibujia as number | string,
      distance: 0 as number | string,
      zhekou: 1 as number | string,
    },
  })
}

/**
 * reading_order and order are built by separate calls, so filling one leaves the other untouched.
 */
export function createListenModel(tariff: Tariff) {
  return reactive({
    ting_title: '听单',
    listening: false,
    time_num: 5 as number | string,
    qiangBackground1: '#aaa',
    qiangBackground2: '#888',
    qiangSuccess: false,
    /**
     * Offers waiting while another is on screen, as they were pushed (each is read when it takes the
     * card); never observed, never in a snapshot.
     */
    $orderList: [] as unknown[],
    listenorder_tpl: 'listenorder',
    reading_order: newOrderRecord(tariff),
    order: newOrderRecord(tariff),
    systemmsg: [] as StoredNotice[],
    newsystem_num: 0,
    newsystem: false,
    companymsg: [] as StoredNotice[],
    newcompany_num: 0,
    newcompany: false,
    industrymsg: [] as StoredNotice[],
    newindustry_num: 0,
    newindustry: false,
  })
}

/**
 * distan and totaltime open with a placeholder text, so they aren't numeric until a figure is
 * written.
 */
export function createPayamountModel(tariff: Tariff) {
  return reactive({
    order: {
      start_point: '获取中...',
      end_point: '获取中...',
      mobile: '获取中...',
      distan: '计算中...' as number | string,
      totaltime: '计算中...' as number | string,
      money: '' as number | string,
      xiaofei: 0 as number | string,
      jine: tariff.qibujia as number | string,
      distance: 0 as number | string,
      jinetime: 0 as number | string,
      jinedis: 0 as number | string,
      avatar: 'images/nopic.png',
      qibujia: tariff.qibujia,
      gonglijia: tariff.gonglijia,
      fenzhongjia: tariff.fenzhongjia,
      qishijuli: tariff.qishijuli,
      zhekou: 1 as number | string,
      timelen: 0 as number | string,
    },
  })
}

export type AppModel = ReturnType<typeof createAppModel>

/** An order is in progress while the trip stage is above 0 and below 60. */
export function inProgress(app: AppModel): boolean {
  // Both ends are excluded: stage 59 counts, 60 doesn't.
  return app.sjstage > STAGE.none && app.sjstage < STAGE.finished
}
export type DefaulModel = ReturnType<typeof createDefaulModel>
export type ListenModel = ReturnType<typeof createListenModel>
export type PayamountModel = ReturnType<typeof createPayamountModel>

/**
 * defaul, listen and payamount each hold their own order object, so a change to one has to be
 * written to the others as well.
 */
export interface ViewModels {
  app: AppModel
  defaul: DefaulModel
  listen: ListenModel
  payamount: PayamountModel
}
