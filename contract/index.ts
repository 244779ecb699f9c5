// The client's REST contract: the records its answers carry, and the guards that read an untrusted
// answer into them. The app and the reference backend both import it, so the two cannot drift.
export * from './records'
export * from './guards'
export * from './readers'
