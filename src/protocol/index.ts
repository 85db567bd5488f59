// What the app and the sandbox agree on: channel names, trip stages and kinds of order, the windows
// and the events each takes with their data. Plain types and constants, no behaviour.
export * from './channel'
export * from './stages'
export * from './windows'
