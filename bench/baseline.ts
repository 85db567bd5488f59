// The libraries every window loads, and no screen: what the launch time is set against.
import { createApp, h } from 'vue'
import { Button, NavBar, showToast } from 'vant'
import 'vant/lib/index.css'

// The runtime's own modules, as far as they exist in this tree.
const runtime = import.meta.glob(['../src/runtime/platform/index.ts', '../src/runtime/windows/client.ts'], {
  eager: true,
})

createApp({
  render: () =>
    h('div', [
      h(NavBar, { title: '基准' }),
      h(Button, { type: 'primary', onClick: () => showToast('ok') }, () => '开始'),
    ]),
  mounted() {
    requestAnimationFrame(() => {
      performance.mark('baseline-drawn')
      document.body.dataset.modules = String(Object.keys(runtime).length)
    })
  },
}).mount('#page')
