import { describe, expect, it } from 'vitest'
import { Router } from './router'
import { parseMultipart } from './body'

const ok = () => ({ status: 1 })

function router(settings = { API_ROOT: '/api/', APP_DOMAIN: '/' }) {
  const r = new Router(settings)
  r.add('POST', 'API_ROOT', 'Ucenter/Driver/login', ok)
  r.add('POST', 'API_ROOT', 'ucenter/Driver/feedback', ok)
  r.add('GET', 'APP_DOMAIN', 'dache/index.php?s=/Dache/Config/drivers_config', ok)
  r.add('POST', 'APP_DOMAIN', 'Ucenter/Driver/getDrvierAndTaxiInfo', ok)
  r.add('ANY', 'ROOT', '/picture/upload', ok)
  r.add('GET', 'ROOT', '/osrm/route/v1/driving/*', ok)
  return r
}

function match(r: Router, method: string, address: string) {
  const url = new URL(address, 'http://sandbox')
  const found = r.match(method, url.pathname, url.searchParams)
  return found && { root: found.root, path: found.path, served: !!found.handler }
}

describe('Router', () => {
  it.each([
    ['POST', '/api/Ucenter/Driver/login', 'API_ROOT', 'Ucenter/Driver/login'],
    ['POST', '/api/ucenter/Driver/feedback', 'API_ROOT', 'ucenter/Driver/feedback'],
    [
      'GET',
      '/dache/index.php?s=/Dache/Config/drivers_config',
      'APP_DOMAIN',
      'dache/index.php?s=/Dache/Config/drivers_config',
    ],
    [
      'GET',
      '/dache/index.php?s=/Dache/Config/drivers_config&token=x',
      'APP_DOMAIN',
      'dache/index.php?s=/Dache/Config/drivers_config',
    ],
    [
      'POST',
      '/dache/index.php?s=%2FUcenter%2FDriver%2FgetDrvierAndTaxiInfo',
      'APP_DOMAIN',
      'dache/index.php?s=/Ucenter/Driver/getDrvierAndTaxiInfo',
    ],
    ['POST', '/picture/upload', 'ROOT', '/picture/upload'],
    ['GET', '/picture/upload', 'ROOT', '/picture/upload'],
    // An address registered as `base/*`: every path under it, named by the whole path asked.
    [
      'GET',
      '/osrm/route/v1/driving/116.4,39.9%3B116.41,39.92?overview=full',
      'ROOT',
      '/osrm/route/v1/driving/116.4,39.9;116.41,39.92',
    ],
  ])('%s %s reaches %s %s', (method, address, root, path) => {
    expect(match(router(), method, address)).toEqual({ root, path, served: true })
  })

  it.each([
    ['the path in another case', 'POST', '/api/Ucenter/driver/login'],
    ['the lower-case path with an upper-case U', 'POST', '/api/Ucenter/Driver/feedback'],
    ['a domain script without s', 'GET', '/dache/index.php'],
    ['an unknown s route', 'GET', '/dache/index.php?s=/Dache/Config/other'],
    ['an API path outside the root', 'POST', '/Ucenter/Driver/login'],
    ['a broken escape', 'POST', '/api/%E0%A4%A'],
    ['the base of an address registered as base/*', 'GET', '/osrm/route/v1/driving/'],
    ['a path beside it', 'GET', '/osrm/route/v1/drivingx/1,2;3,4'],
  ])('finds nothing for %s', (_, method, address) => {
    expect(match(router(), method, address)).toBeNull()
  })

  it('knows a path whose method is not served', () => {
    expect(match(router(), 'GET', '/api/Ucenter/Driver/login')).toEqual({
      root: 'API_ROOT',
      path: 'Ucenter/Driver/login',
      served: false,
    })
  })

  it('takes the roots from full addresses in the settings', () => {
    const r = router({
      API_ROOT: 'http://dispatch.example/api/v2/',
      APP_DOMAIN: 'http://dispatch.example/web',
    })
    expect(match(r, 'POST', '/api/v2/Ucenter/Driver/login')?.path).toBe('Ucenter/Driver/login')
    expect(match(r, 'GET', '/web/dache/index.php?s=/Dache/Config/drivers_config')?.root).toBe('APP_DOMAIN')
    expect(match(r, 'POST', '/api/Ucenter/Driver/login')).toBeNull()
  })

  it('refuses a path registered twice for the same method', () => {
    const r = router()
    expect(() => r.add('POST', 'API_ROOT', '/Ucenter/Driver/login', ok)).toThrow(/twice/)
    expect(() => r.add('GET', 'API_ROOT', 'Ucenter/Driver/login', ok)).not.toThrow()
  })
})

describe('parseMultipart', () => {
  const type = 'multipart/form-data; boundary=----b1'
  const part = (headers: string, body: string) => `------b1\r\n${headers}\r\n\r\n${body}\r\n`

  it('splits text parts from file parts, keeping the file bytes', () => {
    const body = Buffer.from(
      part('Content-Disposition: form-data; name="token"', 'tk') +
        part(
          'Content-Disposition: form-data; name="sfzh"; filename="id.jpg"\r\nContent-Type: image/jpeg',
          'JPEG\r\n--data',
        ) +
        part('Content-Disposition: form-data; name="note"', '中文') +
        '------b1--\r\n',
    )
    const { fields, files } = parseMultipart(body, type)
    expect(fields).toEqual({ token: 'tk', note: '中文' })
    expect(files).toHaveLength(1)
    expect(files[0]).toMatchObject({ field: 'sfzh', filename: 'id.jpg', contentType: 'image/jpeg' })
    expect(files[0].data.toString()).toBe('JPEG\r\n--data')
  })

  it.each([
    ['no boundary', 'multipart/form-data', '------b1--'],
    ['no closing boundary', type, '------b1\r\nContent-Disposition: form-data; name="a"\r\n\r\nx'],
    ['no parts', type, 'hello'],
  ])('rejects a body with %s', (_, contentType, body) => {
    expect(() => parseMultipart(Buffer.from(body), contentType)).toThrow()
  })
})
