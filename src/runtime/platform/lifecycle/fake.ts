import { Trail } from '../trail'
import type { Subscription } from '../types'
import type { Lifecycle } from './definitions'

export class FakeLifecycle implements Lifecycle {
  background = false
  fronts = 0
  quits = 0
  restarts = 0
  private toBack: (() => void)[] = []
  private toFront: (() => void)[] = []
  constructor(private readonly trail = new Trail()) {}
  onBackground(handler: () => void): Subscription {
    this.toBack.push(handler)
    return { remove: () => (this.toBack = this.toBack.filter((h) => h !== handler)) }
  }
  onForeground(handler: () => void): Subscription {
    this.toFront.push(handler)
    return { remove: () => (this.toFront = this.toFront.filter((h) => h !== handler)) }
  }
  isBackground() {
    return this.background
  }
  bringToFront() {
    this.trail.note('lifecycle', 'bringToFront')
    this.fronts++
  }
  quit() {
    this.trail.note('lifecycle', 'quit')
    this.quits++
  }
  restart() {
    this.trail.note('lifecycle', 'restart')
    this.restarts++
  }
  /** The app goes to the background. */
  goBackground() {
    this.background = true
    this.toBack.slice().forEach((h) => h())
  }
  /** The app comes back. */
  goForeground() {
    this.background = false
    this.toFront.slice().forEach((h) => h())
  }
}
