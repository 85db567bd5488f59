/** Text-to-speech. Never waits on the engine: a phone without voices still records what was said. */
export interface Speech {
  /** Reads the text aloud (Chinese), interrupting nothing that the caller did not stop. */
  speak(text: string): void
  /** Stops reading. */
  stop(): void
  /** Every text asked to be read in this window, oldest first. */
  readonly spoken: readonly string[]
}
