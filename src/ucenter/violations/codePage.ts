// Page `driver_query2`: the violation query's code screen ("违章记录查询").
import type { Platform } from '../../runtime/platform/definitions'
import { startCodeCheck } from './page'

export const start: (platform: Platform, root: HTMLElement) => void = startCodeCheck
