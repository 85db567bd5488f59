// What the app and the sandbox agree on: channel names, trip stages and kinds of order, the windows
// of the work flow and the records they hand each other. Plain types and constants, no behaviour.
export * from './channel'
export * from './stages'
export * from './windows'
