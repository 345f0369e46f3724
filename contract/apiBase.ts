// Where the API sits below the server's origin unless a deployment says otherwise: the server
// answers there, the app calls there and its service worker leaves it to the network.
export const apiBasePath = '/app-api';

/** Where the console's operations sit below the server's origin. */
export const consoleApiBase = '/console-api';

/** Where the console's pages are served (its router's history base). */
export const consolePagePath = '/console/';
