import { describe, expect, it } from 'vitest'
import { JPEG_BYTES, PNG_BYTES, post, sandboxUnderTest, signIn } from '../testkit'
import { auth } from './auth'
import { pictureOf, ucenter } from './ucenter'

const sandbox = sandboxUnderTest('ucenter')
const start = async () => (await sandbox.start([auth, ucenter])).url

/** A small JPEG, behind a data address, as the avatar's cropper sends it. */
const JPEG = `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`

describe('the personal centre in the sandbox', () => {
  it('answers the profile summary with plate, name, company and region', async () => {
    const url = await start()
    const token = (await signIn(url)).data.token
    expect(await post(url, 'Ucenter/Driver/taxiInfo2', { token })).toEqual({
      status: 1,
      info: '',
      data: {
        taxi_num: '京BT0001',
        sfzh_name: '张建华',
        mobile: '13800000001',
        company: '北京Tarvio出租汽车有限公司',
        area: '北京市东城区',
      },
    })
    expect(await post(url, 'Ucenter/Driver/taxiInfo2', { token: 'nope' })).toMatchObject({ errno: 100 })
  })

  it('answers the papers under the domain root, as JSON, with pictures it serves', async () => {
    const url = await start()
    const papers = async (token: string) => {
      const response = await fetch(`${url}/dache/index.php?s=/Ucenter/Driver/getDrvierAndTaxiInfo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      })
      expect(response.headers.get('content-type')).toMatch(/json/)
      return response.json()
    }
    const { data } = await papers((await signIn(url)).data.token)
    expect(data.driver).toMatchObject({ sfzh_name: '张建华', sfzh_birth: '1988-01-01', jszh_zhjchx: 'C1' })
    expect(data.taxi).toMatchObject({ taxi_num: '京BT0001', sfzh_name: '王建国', xszh_jyyxqzh: '2026-08' })
    const picture = await fetch(`${url}${data.taxi.clxszh_img}`)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
    // A driver without a vehicle has papers of his own only.
    const other = await papers((await signIn(url, '13800000003')).data.token)
    expect(other.data.driver.sfzh_name).toBe('李志强')
    expect(other.data.taxi).toBeNull()
  })

  it('keeps an uploaded picture, serves it at the address it gives, and the next login names it', async () => {
    const url = await start()
    const token = (await signIn(url)).data.token
    const first = await post(url, 'Ucenter/File/updateAvatar', { token, avatar: JPEG })
    expect(first).toEqual({ status: 1, info: '上传成功', data: { path: 'Uploads/avatar/d1.jpg?v=1' } })
    const second = await post(url, 'Ucenter/File/updateAvatar', { token, avatar: JPEG })
    expect(second.data.path).toBe('Uploads/avatar/d1.jpg?v=2')
    const served = await fetch(`${url}/${second.data.path}`)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    expect((await signIn(url)).data.avatar).toBe('Uploads/avatar/d1.jpg?v=2')
    expect((await fetch(`${url}/Uploads/avatar/d2.jpg`)).status).toBe(404)
  })

  it.each([
    ['not a data address', 'http://x/y.jpg'],
    [
      'a picture that is not what it says',
      'data:image/jpeg;base64,' + Buffer.from('GIF89a').toString('base64'),
    ],
    ['script in place of a picture', 'data:text/html;base64,PHNjcmlwdD4='],
  ])('refuses %s', async (_case, avatar) => {
    const url = await start()
    const token = (await signIn(url)).data.token
    expect(await post(url, 'Ucenter/File/updateAvatar', { token, avatar })).toEqual({
      status: 0,
      info: '头像格式不正确',
    })
  })

  it('reads only JPEG and PNG data addresses', () => {
    expect(pictureOf(JPEG)?.contentType).toBe('image/jpeg')
    expect(pictureOf(`data:image/png;base64,${PNG_BYTES.toString('base64')}`)?.contentType).toBe('image/png')
    // A picture's first bytes alone are no picture.
    expect(
      pictureOf('data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')),
    ).toBeNull()
    expect(pictureOf('data:image/svg+xml;base64,PHN2Zz4=')).toBeNull()
  })
})
