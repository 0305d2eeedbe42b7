// The data module's public face: screens and the router import from here.

export { DEMO } from './mode';
export {
  PREVIEW_SESSION,
  cacheClear,
  cacheGet,
  cacheSet,
  deleteAccount,
  getSession,
  onAuthEvent,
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
export {
  allRequests,
  allReviews,
  allTrips,
  closeRequest,
  deleteTrip,
  demoPaid,
  isAdmin,
  myRequests,
  myReview,
  myTrips,
  saveTrip,
  submitReview,
  submitTripRequest,
  type AdminReview,
  type Progress,
  type RequestRow,
  type ReviewInput,
  type ReviewSummary,
  type TripRequest,
} from './store';
export { dailyOf, decimal, fetchDaily, forecastUrl, geocodeUrl, storedDaily, type Daily } from './weather';
export { docFile, hasDocCache, isOffline, isSaved, keepable, saveOffline, savedCopy } from './docs';
