/**
 * The input handler of a field whose screen decides what it keeps of a typed or pasted text (its
 * ends trimmed, then cut to length): the field then shows what was kept. The browser's own length
 * limit would cut a pasted " 1234" to " 123" before the screen saw it.
 */
export function keepTyped(take: (text: string) => void, kept: () => string): (event: Event) => void {
  return (event) => {
    const input = event.target as HTMLInputElement
    take(input.value)
    input.value = kept()
  }
}
