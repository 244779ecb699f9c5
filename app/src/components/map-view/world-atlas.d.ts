// The Natural Earth topologies of world-atlas, typed as topologies instead of their full contents.
declare module 'world-atlas/countries-50m.json' {
  const topology: import('topojson-specification').Topology
  export default topology
}
