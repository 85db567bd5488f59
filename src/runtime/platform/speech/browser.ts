import type { Speech } from './definitions'

declare global {
  interface Window {
    /**
     * Every text this window was asked to read aloud, oldest first, whether or not the browser has a
     * voice: browser tests read it to know what the driver would have heard.
     */
    __spoken?: string[]
  }
}

/** The engine's part that we use; absent on browsers without text-to-speech. */
type Synth = Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices' | 'addEventListener'>

/** A Chinese voice: mainland Mandarin first, then any Chinese one. */
export function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const lang = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase()
  return (
    voices.find((v) => lang(v) === 'zh-cn') ??
    voices.find((v) => lang(v).startsWith('cmn')) ??
    voices.find((v) => lang(v).startsWith('zh'))
  )
}

/**
 * Text-to-speech over the browser's engine. It never waits for the engine's callbacks: headless
 * browsers have no voices and may never call back, and the offer flow must go on regardless.
 */
export class BrowserSpeech implements Speech {
  readonly spoken: string[] = []
  private voice: SpeechSynthesisVoice | undefined

  constructor(private readonly win: Window = window) {
    const synth = this.synth()
    if (!synth) return
    try {
      this.voice = chineseVoice(synth.getVoices())
      // Most browsers hand out the voice list late.
      synth.addEventListener('voiceschanged', () => {
        this.voice = chineseVoice(synth.getVoices()) ?? this.voice
      })
    } catch {
      // An engine that fails here reads with its default voice, or not at all.
    }
  }

  private synth(): Synth | undefined {
    return 'speechSynthesis' in this.win ? this.win.speechSynthesis : undefined
  }

  speak(text: string): void {
    this.spoken.push(text)
    ;(this.win.__spoken ??= []).push(text)
    const synth = this.synth()
    const Utterance = (this.win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
      .SpeechSynthesisUtterance
    if (!synth || !Utterance) return
    try {
      const utterance = new Utterance(text)
      utterance.lang = 'zh-CN'
      if (this.voice) utterance.voice = this.voice
      synth.speak(utterance)
    } catch {
      // Speech is a courtesy: the text is on screen and recorded either way.
    }
  }

  stop(): void {
    try {
      this.synth()?.cancel()
    } catch {
      // Nothing is being read on an engine that cannot cancel.
    }
  }
}

export function createBrowserSpeech(win?: Window): Speech {
  return new BrowserSpeech(win)
}
