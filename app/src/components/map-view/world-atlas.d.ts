// The Natural Earth topologies of world-atlas: the ground layer reads them as topologies.
declare module 'world-atlas/countries-50m.json' {
  const topology: unknown
  export default topology
}
