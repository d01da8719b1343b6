// Vant's dialogs and toasts with their styles: a chunk of their own, loaded when the client
// first tells the user something, so that they stay out of the first paint.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './vantFeedback.css';

export { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
