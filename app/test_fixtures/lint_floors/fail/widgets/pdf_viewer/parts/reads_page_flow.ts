// Three folders down, an import still may not run up.
export { startLogin } from '../../../pages/login_flow';
