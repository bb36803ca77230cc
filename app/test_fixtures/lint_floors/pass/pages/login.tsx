// A screen with the modules of its room, the shared sequence and everything below it.
import './login.css';
export { startLogin } from './login_flow';
export { useLoadingSequence } from '../sequences/loading_sequence';
export { useServices } from '../app_services';
export { showWaitDialog } from '../components/wait_dialog';
export { loadSession } from '../model/session';
export type { AppNavigator } from '../model/screens';
export { parseJson } from '../data/json';
export { send } from '../device/http';
export { AppError } from '../errors';
export { default as icon } from '../images/app_icon.png';
