// The dialog module, loaded the first time a modal opens.
import 'vant/es/dialog/style';

export { showDialog } from 'vant/es/dialog';
