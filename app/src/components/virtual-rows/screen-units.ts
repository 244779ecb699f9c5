// The window's width, read once and again on each resize: reading it can make the browser lay the
// page out, and a long list asks for it once per entry.
let width = 0

function screenWidth(): number {
  if (typeof window === 'undefined') return 375
  if (!width) {
    width = window.innerWidth || 375
    window.addEventListener('resize', () => (width = window.innerWidth || 375), { passive: true })
  }
  return width
}

/** `units` screen units (1/750 of the screen width, at most a 480 px column) in px, as the styles size them. */
export function screenUnits(units: number): number {
  return (units * Math.min(screenWidth(), 480)) / 750
}
