// The crop layer's library: Cropper.js draws the picture with its square box, turns it and cuts the
// box out. Only the avatar editor's window loads it.
import Cropper from 'cropperjs'
import { initialBox, type CropTool } from './crop'

/**
 * The picture can be dragged and zoomed; the square box can be moved and resized, never stretched.
 * The picture is not rotatable by gesture: two fingers would tilt it by any angle, and it turns by
 * quarter turns only, with the layer's buttons.
 */
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image scalable translatable initial-fit="contain"></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" initial-aspect-ratio="1" initial-coverage="0.3" movable resizable outlined>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

const nextFrame = (view: Window) =>
  new Promise<void>((resolve) => view.requestAnimationFrame(() => resolve()))

/** Turns a drawn square a quarter clockwise. */
function turnedClockwise(source: HTMLCanvasElement): HTMLCanvasElement {
  const out = source.ownerDocument.createElement('canvas')
  out.width = source.height
  out.height = source.width
  const context = out.getContext('2d')
  if (!context) return source
  context.translate(out.width, 0)
  context.rotate(Math.PI / 2)
  context.drawImage(source, 0, 0)
  return out
}

export interface MountedCropper {
  tool: CropTool
  /** Resolves once the picture is in place with its box. */
  ready: Promise<void>
  destroy(): void
}

/** Puts the picture at `src` into the element with a square box over 30 % of its shorter side. */
export function mountCropper(container: HTMLElement, src: string): MountedCropper {
  const doc = container.ownerDocument
  const view = doc.defaultView as Window
  const img = doc.createElement('img')
  img.alt = '待裁剪的图片'
  img.src = src
  container.appendChild(img)
  const cropper = new Cropper(img, { container, template: TEMPLATE })
  const canvas = cropper.getCropperCanvas()
  const image = cropper.getCropperImage()
  const selection = cropper.getCropperSelection()
  if (!canvas || !image || !selection) throw new Error('the crop layer could not be drawn')

  const ready = (async () => {
    await image.$ready()
    // The picture centres itself once loaded; its place is read after that has been drawn.
    await nextFrame(view)
    const frame = canvas.getBoundingClientRect()
    const shown = image.getBoundingClientRect()
    const box = initialBox({
      x: shown.left - frame.left,
      y: shown.top - frame.top,
      width: shown.width,
      height: shown.height,
    })
    selection.$change(box.x, box.y, box.width, box.height)
  })()

  const tool: CropTool = {
    rotate(degrees) {
      // Rotatable for this one quarter turn only, so no gesture can turn the picture in between.
      image.rotatable = true
      try {
        image.$rotate(`${degrees}deg`)
      } finally {
        image.rotatable = false
      }
    },
    async crop({ quality, turnClockwise }) {
      await ready
      // The box is cut at the picture's own pixel size: the box's size on screen over the picture's
      // scale on screen (the length of the transform's first column, whatever the turn).
      const [a, b] = image.$getTransform()
      const scale = Math.hypot(a, b) || 1
      const side = Math.max(1, Math.round(selection.width / scale))
      const drawn = await selection.$toCanvas({
        width: side,
        height: side,
        // JPEG has no transparency: where the box reaches past the picture it is white, not black.
        beforeDraw(context, target) {
          context.fillStyle = '#fff'
          context.fillRect(0, 0, target.width, target.height)
        },
      })
      const square = turnClockwise ? turnedClockwise(drawn) : drawn
      return square.toDataURL('image/jpeg', quality)
    },
  }

  return {
    tool,
    ready,
    destroy() {
      cropper.destroy()
      img.remove()
    },
  }
}
