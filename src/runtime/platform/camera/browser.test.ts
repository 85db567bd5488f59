// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserCamera, fitWithin, PictureCancelled } from './browser'
import type { Picture, PictureOptions } from './definitions'

describe('fitWithin', () => {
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
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this)
    })
    shrink = vi.fn(async (file: Blob) => ({ blob: file, url: 'blob:p', width: 1, height: 1 }))
    camera = new BrowserCamera(document, shrink)
  })
  afterEach(() => vi.restoreAllMocks())

  function choose(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }

  it.each([
    ['take', 'environment'],
    ['pick', null],
  ] as const)('%s opens an image input (capture %s) and compresses the choice', async (how, capture) => {
    const picture = camera[how]({ maxSize: 640, quality: 0.5 })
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
    shrink.mockRejectedValueOnce(new Error('the chosen file is not a picture'))
    const picture = camera.pick()
    choose(inputs[0], [new File(['%PDF'], 'a.pdf')])
    await expect(picture).rejects.toThrow('not a picture')
  })
})
