// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserCamera, compress, fitWithin } from './browser'
import { PictureCancelled } from './definitions'
import type { Picture, PictureOptions } from './definitions'

describe('fitWithin', () => {
  // For 4000x3000 the scale is 1280 / 4000 = 0.32, giving 1280x960. For 5000x10 the short side is
  // 2.56, rounded to 3; for 10000x1 it is 0.128, which rounds to 0 and is raised to 1, since a
  // canvas needs at least one pixel each way.
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [3000, 4000, 1280, 960, 1280],
    [800, 600, 1280, 800, 600],
    [1280, 1280, 1280, 1280, 1280],
    [5000, 10, 1280, 1280, 3],
    [10000, 1, 1280, 1280, 1],
  ])('%ix%i within %i -> %ix%i', (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh })
  })
})

describe('choosing a picture', () => {
  let inputs: HTMLInputElement[]
  let shrink: ReturnType<typeof vi.fn<(file: Blob, options: PictureOptions) => Promise<Picture>>>
  let camera: BrowserCamera

  beforeEach(() => {
    inputs = []
    // No picker opens: the click only keeps the input, so that a test can fire its events later. A
    // plain `function` is needed here, as an arrow function would not receive the clicked input as
    // `this`.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this)
    })
    shrink = vi.fn(async (file: Blob) => ({ blob: file, url: 'blob:p', width: 1, height: 1 }))
    camera = new BrowserCamera(document, shrink)
  })
  afterEach(() => vi.restoreAllMocks())

  function choose(input: HTMLInputElement, files: File[]) {
    // Script cannot assign a plain array to an input's `files`, so the property is defined on the
    // element itself. An array is enough, because the camera reads just the first entry.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }

  it.each([
    ['take', 'environment'],
    ['pick', null],
  ] as const)('%s opens an image input (capture %s) and compresses the choice', async (how, capture) => {
    const picture = camera[how]({ maxSize: 640, quality: 0.5 })
    // The input is already there without awaiting: the camera creates, attaches and clicks it
    // before its call returns the promise.
    const [input] = inputs
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.isConnected).toBe(true)
    const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    choose(input, [photo])
    await expect(picture).resolves.toMatchObject({ blob: photo })
    expect(shrink).toHaveBeenCalledWith(photo, { maxSize: 640, quality: 0.5 })
    expect(input.isConnected).toBe(false)
  })

  // The two ways to end without a picture arrive as different events: `cancel`, or `change` with
  // no file. Both must reject, or the caller would wait for ever.
  it.each([
    ['closing the picker', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['an empty choice', (input: HTMLInputElement) => choose(input, [])],
  ])('%s rejects and cleans up', async (_name, close) => {
    const picture = camera.take()
    close(inputs[0])
    await expect(picture).rejects.toBeInstanceOf(PictureCancelled)
    expect(inputs[0].isConnected).toBe(false)
    expect(shrink).not.toHaveBeenCalled()
  })

  it('a file that is not a picture rejects', async () => {
    // The camera does not check the chosen file itself; the refusal comes from the compression
    // step and reaches the caller unchanged.
    shrink.mockRejectedValueOnce(new Error('所选文件不是图片'))
    const picture = camera.pick()
    choose(inputs[0], [new File(['%PDF'], 'a.pdf')])
    await expect(picture).rejects.toThrow('所选文件不是图片')
  })
})

describe('compress', () => {
  beforeEach(() => {
    // jsdom has no object URLs, so both functions are supplied here. Extending the real class
    // keeps ordinary URL parsing working while the stub is in place.
    vi.stubGlobal(
      'URL',
      class extends URL {
        static override createObjectURL = () => 'blob:x'
        static override revokeObjectURL = () => {}
      },
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  interface FakeCanvas {
    getContext(): unknown
    toBlob(done: (blob: Blob | null) => void): void
  }

  /** A document whose pictures decode (or not) once given a source, and whose canvas is this one. */
  function fakeDoc(decodes: boolean, canvas?: FakeCanvas): Document {
    const picture = () =>
      new Proxy({ naturalWidth: 10, naturalHeight: 10 } as Record<string | symbol, unknown>, {
        set(target, key, value) {
          target[key] = value
          // Setting `src` starts the decoding, as in a browser. The handler is called in a
          // microtask, after the assignment has returned, and is looked up only then.
          if (key === 'src') queueMicrotask(() => (target[decodes ? 'onload' : 'onerror'] as () => void)())
          return true
        },
      })
    // The canvas may be left out when the code is expected to reject before it asks for one.
    return { createElement: (tag: string) => (tag === 'canvas' ? canvas : picture()) } as unknown as Document
  }

  // The photo screen puts the reason after "读取拍照文件错误：", so the driver reads it in his language.
  it.each([
    ['a file that is not a picture', fakeDoc(false), '所选文件不是图片'],
    [
      'a canvas that cannot draw',
      fakeDoc(true, { getContext: () => null, toBlob: () => {} }),
      '无法处理该图片',
    ],
    [
      'a drawing the browser will not let be read back',
      fakeDoc(true, {
        getContext: () => ({ fillRect() {}, drawImage() {} }),
        // Thrown inside the promise that wraps `toBlob`, this becomes a rejection, and `compress`
        // replaces the browser's English message with its own. A null blob is no error to the
        // browser, so it takes a separate path with another reason.
        toBlob: () => {
          throw new DOMException('Tainted canvases may not be exported.', 'SecurityError')
        },
      }),
      '所选文件不是图片',
    ],
    [
      'a picture that cannot be encoded',
      fakeDoc(true, { getContext: () => ({ fillRect() {}, drawImage() {} }), toBlob: (done) => done(null) }),
      '图片压缩失败',
    ],
  ])('%s rejects with a reason in Chinese', async (_case, doc, reason) => {
    await expect(compress(new Blob(['x']), {}, doc)).rejects.toThrow(reason)
  })

  it('an SVG file is no photo, whatever it draws', async () => {
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' })
    // This document would decode the file, so the reason can only come from the check on the
    // blob's type, made before any picture element is created.
    await expect(compress(svg, {}, fakeDoc(true))).rejects.toThrow('所选文件不是图片')
  })
})
