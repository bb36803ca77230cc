// A screen's folder is its room: the login's modules stay out of it.
export { loginFormReducer } from '../login_form';
