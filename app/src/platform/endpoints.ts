/** Addresses of the outside services the platform talks to, set at start from the deployment settings. */
export const endpoints = {
  /** Server-sent-events address of the push channel; `?cid=` is appended. */
  pushURL: '/push/stream',
  /** Nominatim-style reverse geocoder. */
  geocoderURL: '/geo/reverse',
}

export function configureEndpoints(values: Partial<typeof endpoints>): void {
  Object.assign(endpoints, values)
}
