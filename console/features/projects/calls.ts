// The manager's calls, typed by the area's exchanges; the console's client does the sending.
export { consoleCall as call } from '../../api';
