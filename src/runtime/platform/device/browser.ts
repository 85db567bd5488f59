import type { Device } from './definitions'

/** How long one vibration and one beep last, ms. */
const VIBRATE_MS = 300
const BEEP_MS = 150

/** Vibration and beep in the browser: the vibration interface where there is one, a short tone. */
export function browserSignals(): Pick<Device, 'vibrate' | 'beep'> {
  let audio: AudioContext | null = null
  return {
    vibrate() {
      try {
        navigator.vibrate?.(VIBRATE_MS)
      } catch {
        // A browser that refuses vibration simply stays still.
      }
    },
    beep(times = 1) {
      try {
        audio ??= new AudioContext()
        const start = audio.currentTime
        for (let i = 0; i < Math.max(1, times); i++) {
          const tone = audio.createOscillator()
          const gain = audio.createGain()
          tone.frequency.value = 880
          gain.gain.value = 0.2
          tone.connect(gain).connect(audio.destination)
          const at = start + (i * 2 * BEEP_MS) / 1000
          tone.start(at)
          tone.stop(at + BEEP_MS / 1000)
        }
      } catch {
        // No sound device (or no user gesture yet): the notice is still shown.
      }
    },
  }
}
