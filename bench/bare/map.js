// The bare positions map: Leaflet with leaflet.markercluster, the Natural Earth ground of the app's
// map (world-atlas 1:50m: land, coasts and borders on one canvas) and one marker per machine of the
// same position answer. The host's data-placed tells how many markers stand once every chunk is done.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { MarkerClusterGroup } from 'leaflet.markercluster'
import 'leaflet.markercluster/dist/MarkerCluster.Default.css'
import { feature, mesh } from 'topojson-client'
import './map.css'

const host = document.getElementById('map')
const map = L.map(host, {
  zoomControl: false,
  attributionControl: false,
  center: [35, 105],
  zoom: 4,
  minZoom: 2,
  maxZoom: 18,
})

async function ground() {
  const atlas = (await import('world-atlas/countries-50m.json')).default
  const renderer = L.canvas({ padding: 0.5 })
  const common = { renderer, interactive: false }
  L.geoJSON(feature(atlas, atlas.objects.land), {
    ...common,
    style: { stroke: false, fill: true, fillColor: '#f4f1e8', fillOpacity: 1 },
  }).addTo(map)
  L.geoJSON(
    mesh(atlas, atlas.objects.countries, (a, b) => a === b),
    {
      ...common,
      style: { color: '#7d9fae', weight: 1, opacity: 1 },
    },
  ).addTo(map)
  L.geoJSON(
    mesh(atlas, atlas.objects.countries, (a, b) => a !== b),
    {
      ...common,
      style: { color: '#9a7f93', weight: 1.2, opacity: 1, dashArray: '4 3' },
    },
  ).addTo(map)
}

async function markers() {
  const token = JSON.parse(localStorage.getItem('token'))
  const answer = await fetch('/olvex/appLocation/machinePosition', {
    headers: { Authorization: token },
  }).then((r) => r.json())
  const icon = L.divIcon({ className: 'dot', iconSize: [16, 16] })
  const placed = answer.data.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon))
  const group = new MarkerClusterGroup({
    chunkedLoading: true,
    animate: false,
    showCoverageOnHover: false,
    chunkProgress: (processed, total) => {
      if (processed === total) host.dataset.placed = String(total)
    },
  })
  map.addLayer(group)
  if (placed[0]) map.setView([placed[0].lat, placed[0].lon], 11, { animate: false })
  group.addLayers(placed.map((p) => L.marker([p.lat, p.lon], { icon }).bindPopup(() => p.serialId)))
  if (!placed.length) host.dataset.placed = '0'
}

void ground()
void markers()
