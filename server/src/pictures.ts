// Pictures of the demo fleet, drawn here as SVG: two home banners and one drawing per model.

const MODEL_LOOKS: Record<string, { body: string; accent: string; mast: number; label: string }> = {
  dx35: { body: '#ffc72c', accent: '#333f48', mast: -8, label: 'DX3.5' },
  dx700: { body: '#f4a300', accent: '#2b3a42', mast: 0, label: 'DX700' },
  dx800: { body: '#ffb81c', accent: '#1f2a30', mast: -14, label: 'DX800' },
  di550: { body: '#e8e8e8', accent: '#3d4c52', mast: 0, label: 'DI550' },
  dt1130: { body: '#d9a21b', accent: '#3d4c52', mast: 90, label: 'DT1130' },
  dl421: { body: '#ffd65a', accent: '#48a9c5', mast: -20, label: 'DL421' },
}

/** A drilling rig on crawler tracks; the tunnelling model carries its boom forward instead of a mast. */
export function machineSvg(name: string): string | null {
  // Keys are matched exactly, in lower case: 'dx800' finds a look, while 'DX800' finds none and
  // gives null, which the caller has to handle.
  const look = MODEL_LOOKS[name]
  if (!look) return null
  // The mast field has two uses: it is a tilt in degrees for the drilling rigs, and the value 90
  // marks the tunnelling layout. With 90 it is not used as an angle, so a rig cannot be given a
  // mast lying flat by that number.
  const tunnel = look.mast === 90
  // The mast turns about (150,150), a point inside the body, so its foot stays hidden there at
  // each tilt. Negative angles lean it left, over the cab: at -20 its top, 140 above the pivot,
  // moves about 48 to the left, from x 150 to x 102.
  const mast = tunnel
    ? `<g transform="translate(196 92)">
         <rect x="0" y="-9" width="92" height="18" rx="4" fill="${look.accent}"/>
         <rect x="86" y="-5" width="40" height="10" fill="#9aa5ab"/>
         <polygon points="126,-7 140,0 126,7" fill="#6b777d"/>
       </g>
       <g transform="translate(196 120)">
         <rect x="0" y="-7" width="78" height="14" rx="4" fill="${look.accent}"/>
         <rect x="74" y="-4" width="34" height="8" fill="#9aa5ab"/>
       </g>`
    : `<g transform="rotate(${look.mast} 150 150)">
         <rect x="142" y="18" width="18" height="138" rx="3" fill="${look.accent}"/>
         <rect x="147" y="26" width="8" height="122" fill="#9aa5ab"/>
         <rect x="136" y="10" width="30" height="12" rx="3" fill="${look.body}"/>
         <rect x="138" y="70" width="26" height="20" rx="3" fill="${look.body}" stroke="${look.accent}" stroke-width="2"/>
         <rect x="149" y="156" width="4" height="22" fill="#6b777d"/>
       </g>`
  // SVG paints in document order, so the sequence is the layering: sky, ground shadow, mast, then
  // the body over the mast's foot, then tracks, wheels and label. The wheels are drawn in two
  // passes over the same x positions, radius 10 and then 4 for the hubs, so both lists must change
  // together. Values from the look go into the markup unescaped; a label holding & or < would make
  // the SVG invalid.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 220" width="320" height="220">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7f9fa"/><stop offset="1" stop-color="#e4eaed"/></linearGradient>
  </defs>
  <rect width="320" height="220" fill="url(#sky)"/>
  <ellipse cx="160" cy="196" rx="140" ry="10" fill="#cfd6da"/>
  ${mast}
  <rect x="56" y="110" width="150" height="46" rx="8" fill="${look.body}" stroke="${look.accent}" stroke-width="3"/>
  <rect x="70" y="76" width="58" height="40" rx="6" fill="${look.body}" stroke="${look.accent}" stroke-width="3"/>
  <rect x="78" y="83" width="42" height="24" rx="3" fill="#bfe3ee" stroke="${look.accent}" stroke-width="2"/>
  <rect x="140" y="122" width="52" height="8" rx="2" fill="${look.accent}" opacity=".5"/>
  <rect x="140" y="136" width="52" height="8" rx="2" fill="${look.accent}" opacity=".5"/>
  <rect x="40" y="158" width="190" height="32" rx="16" fill="#333f48"/>
  <g fill="#6b777d">${[58, 86, 114, 142, 170, 198, 212].map((x) => `<circle cx="${x}" cy="174" r="10"/>`).join('')}</g>
  <g fill="#9aa5ab">${[58, 86, 114, 142, 170, 198, 212].map((x) => `<circle cx="${x}" cy="174" r="4"/>`).join('')}</g>
  <text x="66" y="148" font-family="sans-serif" font-size="14" font-weight="bold" fill="${look.accent}">${look.label}</text>
</svg>`
}

/** The two home banners: the fleet at work and the telematics box. */
export function bannerSvg(n: number): string {
  // Only 1 selects this banner. Other numbers, 0 and 7 as well as 2, fall through to the second
  // one, so the result is never null.
  if (n === 1) {
    // The rig is drawn in its own coordinates and then placed by its group. The translate comes
    // first and is therefore not scaled: the left end of the tracks at x -10 lands at 520 - 7 =
    // 513, the right end at x 170 lands at 520 + 119 = 639.
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffc72c"/><stop offset="1" stop-color="#f4a300"/></linearGradient>
  </defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <polygon points="0,300 180,150 320,240 470,120 750,260 750,300" fill="#e39500" opacity=".55"/>
  <polygon points="0,300 120,230 300,280 520,200 750,300" fill="#333f48" opacity=".85"/>
  <g transform="translate(520 96) scale(.7)" fill="#333f48">
    <rect x="0" y="110" width="150" height="40" rx="8"/>
    <rect x="20" y="76" width="52" height="38" rx="6"/>
    <rect x="110" y="0" width="16" height="140" rx="3" transform="rotate(-10 118 140)"/>
    <rect x="-10" y="150" width="180" height="28" rx="14"/>
  </g>
  <text x="48" y="118" font-family="sans-serif" font-size="44" font-weight="bold" fill="#1f2a30">智慧钻机 · 全局掌控</text>
  <text x="50" y="168" font-family="sans-serif" font-size="24" fill="#2b3a42">设备入网、产量、能耗与告警，一屏尽览</text>
</svg>`
  }
  // The three arcs are half circles of radius 40, 60 and 80 around x 600, which is also the middle
  // of the box (565 + 35), its screen and its button, so these must move together. Both banners
  // name their gradient g with different colours; placed inline in one page, url(#g) would resolve
  // to the first for both, so each needs to be its own image.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#333f48"/><stop offset="1" stop-color="#48a9c5"/></linearGradient>
  </defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <g stroke="#ffc72c" stroke-width="3" fill="none" opacity=".8">
    <path d="M560 150 a40 40 0 0 1 80 0"/><path d="M540 150 a60 60 0 0 1 120 0"/><path d="M520 150 a80 80 0 0 1 160 0"/>
  </g>
  <rect x="565" y="160" width="70" height="90" rx="10" fill="#ffc72c"/>
  <rect x="580" y="178" width="40" height="22" rx="3" fill="#333f48"/>
  <circle cx="600" cy="226" r="8" fill="#333f48"/>
  <text x="48" y="120" font-family="sans-serif" font-size="44" font-weight="bold" fill="#ffffff">Kavu 智能终端</text>
  <text x="50" y="170" font-family="sans-serif" font-size="24" fill="#e4eaed">实时定位 · 远程诊断 · 保养提醒</text>
</svg>`
}

/** The photo of an account that has not uploaded one. */
export function avatarSvg(): string {
  // A corner radius of half the side turns the square into a disc, leaving the corners
  // transparent. The shoulders rise 34 from y 104 to y 70, exactly where the head ends (48 + 22),
  // so moving one shape alone opens a gap or an overlap.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <rect width="120" height="120" rx="60" fill="#ffe7a3"/>
  <circle cx="60" cy="48" r="22" fill="#f4a300"/>
  <path d="M20 104 a40 34 0 0 1 80 0 z" fill="#f4a300"/>
</svg>`
}
