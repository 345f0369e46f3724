// A file answer of the console (the month export): fetched with the session's token, saved under
// the name the server gives it. A refusal comes as the usual envelope and is thrown with its text.
export { consoleDownload as download } from '../../api';
