// A widget opening a shared component: an upward import.
import { showWaitDialog } from '../components/wait_dialog';
export const show = showWaitDialog;
