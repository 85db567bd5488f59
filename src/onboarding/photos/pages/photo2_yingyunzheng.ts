import { photoPage } from '../page'

export const start = photoPage('photo2_yingyunzheng')
