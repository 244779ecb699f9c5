// The client's REST contract: the records its answers carry, the guards that read an untrusted
// answer into them, and the rules of the values both sides check. The app and the reference backend
// both import it, so the two cannot drift.
export * from './records'
export * from './guards'
export * from './readers'
export * from './rules'
