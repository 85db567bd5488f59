/**
 * Whether the stored plate names a bound vehicle. Nothing, the empty text, 0 (as number text) and a
 * missing value stored as "undefined" all mean that no vehicle is bound.
 */
export function isVehicleBound(taxiNum: string | null | undefined): boolean {
  if (typeof taxiNum !== 'string') return false
  const plate = taxiNum.trim()
  if (plate === '' || plate === 'undefined' || plate === 'null') return false
  // The plate is compared loosely with 0: "0" (or "0.0") is no plate.
  return !(Number.isFinite(Number(plate)) && Number(plate) === 0)
}
