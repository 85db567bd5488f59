// The identity-number check is the server's too: it lives with what both sides agree on.
export { checkCharacter, IdCardValidate, normaliseIdNumber } from '../protocol/idCard'
