import { describe, expect, it, vi } from 'vitest'
import { chineseVoice, createBrowserSpeech } from './browser'

const voice = (lang: string, name = lang) => ({ lang, name }) as SpeechSynthesisVoice

class Utterance {
  lang = ''
  voice: SpeechSynthesisVoice | null = null
  constructor(readonly text: string) {}
}

/** A window whose engine gets its voices late, as browsers do, and never calls back. */
function windowWithEngine(voices: SpeechSynthesisVoice[] = []) {
  let listener = () => {}
  const engine = {
    voices,
    speak: vi.fn(),
    cancel: vi.fn(),
    getVoices: () => engine.voices,
    addEventListener: (_: string, l: () => void) => (listener = l),
    arrive(list: SpeechSynthesisVoice[]) {
      engine.voices = list
      listener()
    },
  }
  const win = { speechSynthesis: engine, SpeechSynthesisUtterance: Utterance } as unknown as Window
  return { win, engine }
}

describe('speech', () => {
  it.each([
    [[voice('en-US'), voice('zh-TW'), voice('zh-CN')], 'zh-CN'],
    [[voice('en-US'), voice('zh_CN')], 'zh_CN'],
    [[voice('en-US'), voice('zh-HK')], 'zh-HK'],
    [[voice('en-US')], undefined],
  ])('picks the Chinese voice of %j', (voices, lang) => {
    expect(chineseVoice(voices)?.lang).toBe(lang)
  })

  it('reads in Chinese with the zh voice that arrives late, records every text, and stops', () => {
    const { win, engine } = windowWithEngine()
    const speech = createBrowserSpeech(win)
    speech.speak('开始接单')
    engine.arrive([voice('en-US'), voice('zh-CN', 'Mandarin')])
    speech.speak('停止接单')
    const said = engine.speak.mock.calls.map(([u]) => u as Utterance)
    expect(said.map((u) => [u.text, u.lang, u.voice?.name])).toEqual([
      ['开始接单', 'zh-CN', undefined],
      ['停止接单', 'zh-CN', 'Mandarin'],
    ])
    expect(speech.spoken).toEqual(['开始接单', '停止接单'])
    expect(win.__spoken).toEqual(['开始接单', '停止接单'])
    speech.stop()
    expect(engine.cancel).toHaveBeenCalledOnce()
  })

  it('without an engine, or with a failing one, still records the texts and never throws', () => {
    const bare = {} as Window
    const silent = createBrowserSpeech(bare)
    silent.speak('恭喜您抢单成功！')
    silent.stop()
    expect(silent.spoken).toEqual(['恭喜您抢单成功！'])
    expect(bare.__spoken).toEqual(['恭喜您抢单成功！'])

    const { win, engine } = windowWithEngine()
    engine.speak.mockImplementation(() => {
      throw new Error('synthesis-failed')
    })
    const broken = createBrowserSpeech(win)
    expect(() => broken.speak('网络不给力！！')).not.toThrow()
    expect(broken.spoken).toEqual(['网络不给力！！'])
  })
})
