// Every key the app keeps in local storage. Pages hand values to each other through some of them.

// user store
export const accessToken = 'accessToken';
export const refreshToken = 'refreshToken';
export const userId = 'userId';
export const userInfo = 'userInfo';
export const listAllSimple = 'listAllSimple';

// hand-over between pages
export const selectId = 'selectId';
export const recruitType = 'recruitType';
/** the home list's order, handed between the home and filter pages */
export const listOrder = 'listOrder';
export const addressId = 'addressId';
export const modifyAddressId = 'modifyAddressId';
export const selectInfo = 'selectInfo';
export const SelectProcess = 'SelectProcess';
export const FirstPopUpWindow = 'FirstPopUpWindow';
export const onLaunch = 'onLaunch';
export const top = 'top';

// home page: the first page of the unfiltered job list, drawn at once on the next start
export const homeList = 'homeList';

// permission answers
export const storage_camera = 'storage_camera';
export const storage_album = 'storage_album';
export const storage_phone = 'storage_phone';
export const storage_file = 'storage_file';
export const storage_location = 'storage_location';

// first-start consent (policy version 1)
export const privacyConsent = 'privacyConsent';

// my page: day of the month the real-name reminder was last closed
export const RealNameAuthentication = 'RealNameAuthentication';
// the clock-in page's chosen project; a new sign-in starts without one
export const project = 'project';
// clocks kept on the phone until the server has them (no signal), or refused until dismissed
export const clockQueue = 'clockQueue';
// sign-outs made without signal, sent once the network returns
export const keptSignOuts = 'keptSignOuts';
// the clock-in page's last loaded projects and today's records, to clock against without signal
export const clockPlaces = 'clockPlaces';

// Signing out (logout, a refused token refresh) clears the storage, but not what a worker has
// done and the server has not yet heard: clocks made without signal go once the same worker
// signs in again, sign-outs made without signal when the network returns.
export const keptAcrossSignOut: readonly string[] = [clockQueue, keptSignOuts];
