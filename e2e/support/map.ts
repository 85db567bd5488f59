import type { FrameLocator, Locator } from '@playwright/test'

// What a map draws, on the work screen or on the map probe: the markers, the route with its marks,
// the streets and the tiles. They are pictures and paths, with no role or words of their own: the
// map draws each with a class of its own, and only these drivers know it.

/** The markers on the map (the passenger's, then the car). */
export const mapMarkers = (frame: FrameLocator): Locator =>
  frame.locator('img.map-marker').describe('the markers on the map')

/** The route's line. */
export const routeLine = (frame: FrameLocator): Locator =>
  frame.locator('path.map-route-line').describe("the route's line on the map")

/** The route's start and end marks ("起", "终"). */
export const routeMarks = (frame: FrameLocator): Locator =>
  frame.locator('.map-route-mark').describe("the route's marks on the map")

/** The streets of the street drawing. */
export const mapStreets = (frame: FrameLocator): Locator =>
  frame.locator('path.map-street').describe('the streets on the map')

/** The map's layer of raster tiles. */
export const tileLayer = (frame: FrameLocator): Locator =>
  frame.locator('.map-tiles').describe("the map's tile layer")

/** The tiles the map has drawn. */
export const drawnTiles = (frame: FrameLocator): Locator =>
  frame.locator('img.leaflet-tile-loaded').describe('the tiles drawn on the map')

/** The navigation view over a window. */
export const navigationView = (frame: FrameLocator): Locator =>
  frame.getByRole('dialog', { name: '导航' }).describe('the navigation view')

/** The way left to go, on the navigation view: "剩余 2.3 公里 ...". */
export const wayLeft = (frame: FrameLocator): Locator =>
  navigationView(frame).getByText(/^剩余/).describe('the way left on the navigation view')
