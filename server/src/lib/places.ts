// Names for points, from the server's table of known places: the geocoder's answer and the
// location text of a machine's info both come from here, so the two always agree.

export interface Place {
  name: string
  city: string
  province: string
  lat: number
  lon: number
}

export const PLACES_QUERY = 'SELECT name, city, province, lat, lon FROM places'

/** The known place nearest to the point on the ground, or undefined when it is farther than about 1.5 degrees. */
export function nearestPlace(places: Place[], lat: number, lon: number): Place | undefined {
  let best: Place | undefined
  let bestDistance = Infinity
  for (const p of places) {
    const d = (p.lat - lat) ** 2 + ((p.lon - lon) * Math.cos((lat * Math.PI) / 180)) ** 2
    if (d < bestDistance) [best, bestDistance] = [p, d]
  }
  return best && bestDistance <= 2.25 ? best : undefined
}

/** The geocoder's display name of a place: district, city, province, country. */
export function displayName(place: Place): string {
  const city = place.city === place.province ? '' : place.city
  return [place.name, city, place.province, '中国'].filter(Boolean).join(', ')
}

/** The address the phone writes from the geocoder's parts of a place: province, city, district. */
export function addressLine(place: Place): string {
  const city = place.city === place.province ? '' : place.city
  return `${place.province}${city}${place.name}`
}

/** The location text of a machine's info: the nearest place by plain degrees, however far. */
export function locationName(places: Place[], lat: number | null, lon: number | null): string {
  if (lat === null || lon === null) return '未知地址'
  let best: Place | undefined
  let bestD = Infinity
  for (const p of places) {
    const d = (p.lat - lat) ** 2 + (p.lon - lon) ** 2
    if (d < bestD) [best, bestD] = [p, d]
  }
  return best ? addressLine(best) : '未知地址'
}
