// A test page with one button per kind of dialog and phone service, so that anyone can see how they
// look and answer on a phone-sized screen. Open it as a window with the page name `probe-dialogs`.
import type { Platform } from '../platform/definitions'

interface Probe {
  text: string
  run(platform: Platform, say: (line: string) => void): unknown
}

const probes: Probe[] = [
  {
    text: '提示框',
    run: async (p, say) => {
      await p.dialogs.alert('网络不给力，请检查网络设置', { title: '提示' })
      say('提示框已关闭')
    },
  },
  {
    text: '两键确认框',
    run: async (p, say) =>
      say(
        `按下 ${await p.dialogs.confirm('听单中， 确定返回？', { title: '提示信息', buttons: ['确定', '取消'] })}`,
      ),
  },
  {
    text: '三键确认框',
    run: async (p, say) =>
      say(
        `按下 ${await p.dialogs.confirm('此单为预约订单，请主动与乘客联系！', {
          title: '提示信息',
          buttons: ['电话', '短信', '稍后联系'],
        })}`,
      ),
  },
  {
    text: '操作列表',
    run: async (p, say) =>
      say(
        `选中 ${await p.dialogs.actionSheet({ title: '取消行程', buttons: ['乘客要求取消', '联系不上乘客', '其他原因'] })}`,
      ),
  },
  { text: '底部提示', run: (p) => p.dialogs.toast('开始接单') },
  {
    text: '中间长提示',
    run: (p) => p.dialogs.toast('重定位成功', { position: 'middle', duration: 'long' }),
  },
  {
    text: '连续两条提示',
    run: (p) => {
      p.dialogs.toast('请确认GPS以及网络状态')
      p.dialogs.toast('正在尝试重新定位')
    },
  },
  {
    text: '等待指示 (3 秒)',
    run: (p) => {
      p.dialogs.showWaiting('请求中...')
      setTimeout(() => p.dialogs.showWaiting('上传中......'), 1500)
      setTimeout(() => p.dialogs.closeWaiting(), 3000)
    },
  },
  {
    text: '上传进度 (3 秒)',
    run: (p) => {
      p.dialogs.showWaiting('上传中...')
      p.dialogs.waitingProgress(0)
      let step = 0
      const timer = setInterval(() => {
        step += 1
        p.dialogs.waitingProgress(step / 10)
        if (step < 10) return
        clearInterval(timer)
        p.dialogs.closeWaiting()
      }, 300)
    },
  },
  {
    text: '叠放两个对话框',
    run: async (p, say) => {
      const under = p.dialogs.confirm('您确定到下班时间了吗？', {
        title: '提示信息',
        buttons: ['确定', '取消'],
      })
      const over = p.dialogs.alert('恭喜您抢单成功！', { title: '提示' })
      await over
      say('上层已关闭')
      say(`下层按下 ${await under}`)
    },
  },
  {
    text: '等待中弹出提示框',
    run: async (p, say) => {
      p.dialogs.showWaiting('请求中...')
      await p.dialogs.alert('请求失败')
      p.dialogs.closeWaiting()
      say('等待已关闭')
    },
  },
  {
    text: '朗读',
    run: (p, say) => {
      p.speech.speak('恭喜您抢单成功！')
      say(`已朗读 ${p.speech.spoken.length} 条`)
    },
  },
  { text: '拨打电话', run: (p) => p.phone.dial('13800138000', true) },
  { text: '发送短信', run: (p) => p.phone.sms(['13800138000'], '输入短信内容') },
  {
    text: '拍照',
    run: async (p, say) => {
      const picture = await p.camera.take()
      say(`照片 ${picture.width}x${picture.height}, ${picture.blob.size} 字节`)
    },
  },
  {
    text: '从相册选择',
    run: async (p, say) => {
      const picture = await p.camera.pick({ maxSize: 640 })
      say(`照片 ${picture.width}x${picture.height}, ${picture.blob.size} 字节`)
    },
  },
]

export function start(platform: Platform, root: HTMLElement): void {
  const doc = root.ownerDocument
  const page = doc.createElement('div')
  page.style.cssText =
    'padding:16px;display:grid;grid-template-columns:1fr 1fr;gap:10px;background:#f7f8fa;min-height:100vh;' +
    'box-sizing:border-box;align-content:start;font:14px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif'
  const log = doc.createElement('div')
  log.setAttribute('data-probe-log', '')
  log.style.cssText = 'grid-column:1/-1;color:#646566;white-space:pre-line;min-height:3em'
  const say = (line: string) => {
    log.textContent = `${line}\n${log.textContent ?? ''}`.split('\n').slice(0, 6).join('\n')
  }
  for (const probe of probes) {
    const button = doc.createElement('button')
    button.type = 'button'
    button.textContent = probe.text
    button.style.cssText =
      'padding:12px 8px;border:0;border-radius:8px;background:#fff;color:#323233;font-size:15px;' +
      'box-shadow:0 1px 2px rgba(0,0,0,.08)'
    button.addEventListener('click', () => {
      Promise.resolve()
        .then(() => probe.run(platform, say))
        .catch((error: unknown) => say(`失败: ${(error as Error)?.message ?? String(error)}`))
    })
    page.append(button)
  }
  page.append(log)
  root.replaceChildren(page)
}
