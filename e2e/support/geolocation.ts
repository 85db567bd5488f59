import type { APIRequestContext, BrowserContext } from '@playwright/test'
import { gcj02ToWgs84, sphereDistance, wgs84ToGcj02, type LngLat } from '../../src/protocol/geo'
import { trafficMark, waitForMessage, type TrafficEntry } from './sandbox'

// The phone's own position in the deployed profile: the browser's geolocation, which the journeys
// move. Points are in map coordinates, as the city and the app's reports give them; the browser is
// handed them as a satellite receiver would read them.

/** A report this close to a point, metres, was made from it. */
const REPORTED_WITHIN_M = 3
/**
 * How long a point may take to reach a report: an Android phone's position service is asked every
 * 10 s and the report goes out every 3 s, with room for a busy machine.
 */
const REPORT_WITHIN_MS = 25_000

/** The phone is now at this point. */
export async function placePhone(context: BrowserContext, at: LngLat): Promise<void> {
  const satellite = gcj02ToWgs84(at)
  await context.setGeolocation({ latitude: satellite.lat, longitude: satellite.lng, accuracy: 10 })
}

/** Waits for the app's position report from (near) this point, after the traffic mark `since`. */
export function reportFrom(
  request: APIRequestContext,
  at: LngLat,
  options: { since?: number; where?: (fields: Record<string, any>) => boolean; timeout?: number } = {},
): Promise<TrafficEntry> {
  return waitForMessage(request, 'JSYSetPosition', {
    since: options.since,
    timeout: options.timeout ?? REPORT_WITHIN_MS,
    where: (f) =>
      sphereDistance({ lng: Number(f.lng), lat: Number(f.lat) }, at) <= REPORTED_WITHIN_M &&
      (!options.where || options.where(f)),
  })
}

/** The driving route between two points, from the sandbox's route engine, in map coordinates. */
export async function drivingRoute(request: APIRequestContext, from: LngLat, to: LngLat): Promise<LngLat[]> {
  const [a, b] = [from, to].map(gcj02ToWgs84)
  const answer = await request.get(
    `/osrm/route/v1/driving/${a.lng},${a.lat};${b.lng},${b.lat}?overview=full&geometries=geojson`,
  )
  const route = await answer.json()
  if (route.code !== 'Ok') throw new Error(`no route from the sandbox: ${JSON.stringify(route)}`)
  return (route.routes[0].geometry.coordinates as [number, number][]).map(([lng, lat]) =>
    wgs84ToGcj02({ lng, lat }),
  )
}

/** Points every `step` metres along a path, its end included. */
export function along(path: LngLat[], step: number): LngLat[] {
  const points: LngLat[] = []
  let left = step
  for (let i = 0; i + 1 < path.length; i++) {
    const [a, b] = [path[i], path[i + 1]]
    const length = sphereDistance(a, b)
    let at = left
    while (at <= length) {
      const t = at / length
      points.push({ lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t })
      at += step
    }
    left = at - length
  }
  const end = path[path.length - 1]
  if (points.length === 0 || sphereDistance(points[points.length - 1], end) > 1) points.push(end)
  return points
}

/**
 * Drives the phone along a path, one point at a time: each point is held until the app has
 * reported from it (its 3-second report, which carries the meter's figures during a ride). The
 * reports, one a point.
 */
export async function drive(
  context: BrowserContext,
  request: APIRequestContext,
  points: LngLat[],
  where?: (fields: Record<string, any>) => boolean,
): Promise<TrafficEntry[]> {
  const reports: TrafficEntry[] = []
  for (const point of points) {
    const since = await trafficMark(request)
    await placePhone(context, point)
    reports.push(await reportFrom(request, point, { since, where }))
  }
  return reports
}

/** The name the sandbox's place names give a point (its `name`), as the app's place line shows it. */
export async function placeName(request: APIRequestContext, point: LngLat): Promise<string> {
  const satellite = gcj02ToWgs84(point)
  const answer = await request.get(
    `/nominatim/reverse?format=jsonv2&lat=${satellite.lat}&lon=${satellite.lng}&addressdetails=1`,
  )
  const place = await answer.json()
  if (typeof place.name !== 'string' || place.name === '')
    throw new Error(`no place at ${JSON.stringify(point)}`)
  return place.name
}
