// A new screen named like the login's modules is not in the login's room: it has none yet.
import { startLogin } from './login_flow';
export const start = startLogin;
