// What the app and the sandbox agree on: channel names, trip stages and kinds of order, the windows
// and the events each takes with their data. Plain types and constants, no behaviour.
// Beside them, each imported by its own path: the coordinate maths (`geo.ts`), the open map engines'
// addresses and answers (`engines.ts`), the mobile-number and plate rules (`rules.ts`) and the
// identity-number check (`idCard.ts`), pure code that runs the same in a window and in Node.
// Nothing here imports anything outside this folder.
export * from './channel'
export * from './stages'
export * from './windows'
