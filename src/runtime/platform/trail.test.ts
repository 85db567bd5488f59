import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'
import { Trail, TRAIL_KEPT } from './trail'

describe('the fake platform’s trail', () => {
  it('keeps the calls of every service in one order, and reads out those of the services or calls named', async () => {
    const p = createFakePlatform({ windowId: 'html_default' })
    p.store.set('token', 'tok')
    p.dialogs.toast('开始接单')
    p.speech.speak('起点人民广场')
    p.channel.open('/io').send({ do: 'JSYQiangdan', id: 7 })
    void p.http.post('/api/Ucenter/Service/send_evaluation', { id: '7' })
    p.store.set('token', 'tok') // the value it holds: no write
    p.store.setRecord('listen', {})
    p.windows.fire('html_ucenter', 'reload')
    p.windows.close()
    void p.dialogs.confirm('确定返回？', { buttons: ['取消', '确定'] })

    expect(p.trail.lines()).toEqual([
      'store.set token tok',
      'dialogs.toast 开始接单',
      'speech.speak 起点人民广场',
      'channel.open /io',
      'channel.send {"do":"JSYQiangdan","id":7}',
      'http.post /api/Ucenter/Service/send_evaluation {"id":"7"}',
      'store.set listen {}',
      'windows.fire html_ucenter reload {}',
      'windows.close html_default',
      'dialogs.confirm 确定返回？ ["取消","确定"]',
    ])
    expect(p.trail.lines('store', 'windows.close')).toEqual([
      'store.set token tok',
      'store.set listen {}',
      'windows.close html_default',
    ])
    p.trail.clear()
    p.dialogs.toast('到达', { order: true })
    expect(p.trail.entries).toEqual([{ service: 'dialogs', call: 'toast', args: ['到达', { order: true }] }])
  })

  it('a long run keeps the newest calls, in their order', () => {
    const trail = new Trail()
    const total = 2 * TRAIL_KEPT + 5
    for (let n = 0; n < total; n++) trail.note('speech', 'speak', n)
    const kept = trail.entries.map((e) => e.args[0] as number)
    expect(kept.length).toBeGreaterThanOrEqual(TRAIL_KEPT)
    expect(kept.length).toBeLessThan(2 * TRAIL_KEPT)
    expect(kept.at(-1)).toBe(total - 1)
    expect(kept.every((n, i) => i === 0 || n === kept[i - 1] + 1)).toBe(true)
  })
})
