// Vant's dialogs and toasts with their styles: a chunk of their own, loaded when the client
// first tells the user something, so that they stay out of the first paint.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
