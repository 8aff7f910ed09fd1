// The app's form checks run on the kit the server reads its requests with: one rule list per form,
// first failure wins (contract/formCheck.ts).
export * from '../../../contract/formCheck.ts'
