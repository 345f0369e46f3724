// The kit's dialog with its styles: loaded by the first modal (and warmed once the first page is
// drawn), so the first page does not wait for it.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showDialog } from 'vant';
