// The toast module: loaded on the first toast (and ahead of it once the first page stands), so
// that its styles and icon font are not part of the first load.
import 'vant/es/toast/style';

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
