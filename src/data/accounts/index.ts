// Accounts: the sign-in, registration, password and reset-code rules over the users and settings boxes.
// What the rest of the app may use of this room; its other files are its own.
export {
  AuthException,
  AuthRepository,
  SESSION_KEY,
  resetKey,
  signInFailuresKey,
  type AuthCode,
} from './auth-repository.ts';
export { PBKDF2_ITERATIONS } from './password-hash.ts';
export { cryptoRandom, type SecureRandom } from './secure-random.ts';
export { lostAccounts, type LostAccount } from './lost-accounts.ts';
export {
  CompanyConnectionRepository,
  companyKey,
  vehicleIdsOf,
} from './company-connection-repository.ts';
