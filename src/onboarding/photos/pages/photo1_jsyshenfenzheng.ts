import { photoPage } from '../page'

export const start = photoPage('photo1_jsyshenfenzheng')
