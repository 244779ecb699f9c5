// The client's REST contract: the call table (each call's method, path, argument and answer schemas
// and reader), the records its answers carry, the guards that read an untrusted answer, and the rules
// of the values both sides check. The app and the reference backend both import it, so the two
// cannot drift.
export * from './records'
export * from './guards'
export * from './read'
export * from './calls'
export * from './rules'
