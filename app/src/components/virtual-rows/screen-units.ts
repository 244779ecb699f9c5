/** `units` screen units (1/750 of the screen width, at most a 480 px column) in px, as the styles size them. */
export function screenUnits(units: number): number {
  const width = typeof window === 'undefined' || !window.innerWidth ? 375 : window.innerWidth
  return (units * Math.min(width, 480)) / 750
}
