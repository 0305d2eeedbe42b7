// The data module's one door: everything above data/ (the shell, the screens, the router and
// start-up) imports from here. The administration page's operations are in admin.ts.

export { DEMO } from './mode';
export {
  PREVIEW_SESSION,
  SESSION_WAIT_MS,
  backendDown,
  getSession,
  isOffline,
  onAuthEvent,
  onBackendBack,
  phoneOnline,
  reachFailure,
  resendSignupCode,
  sendCode,
  sendLink,
  sendResetCode,
  setNewPassword,
  signInPassword,
  signOut,
  signUpPassword,
  verifyCode,
  verifySignupCode,
  type Result,
  type Session,
} from './backend';
export { cacheClear, cacheGet, cacheSet } from './copy';
export { deleteAccount } from './deletion';
export {
  cameFromCopy,
  demoPaid,
  myRequests,
  myReview,
  myTrips,
  submitReview,
  submitTripRequest,
  tripsCopy,
  type Progress,
  type RequestRow,
  type ReviewInput,
  type ReviewSummary,
  type TripRequest,
} from './store';
export { docFile, hasDocCache, isSaved, keepable, saveOffline, savedCopy } from './docs';
export { SAVED_KEY, savedSet, toggleSaved } from './saved';
export { launch, persist, persistJson } from './phone';
export { SAMPLE, sampleTrip } from './sample';
export { dailyOf, fetchDaily, storedDaily, type Daily } from './weather';
export { nativeBrowse, nativeShareFile, nativeTick, storeBuild } from './native';
