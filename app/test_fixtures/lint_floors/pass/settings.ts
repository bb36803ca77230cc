// Ground modules may use each other.
export { readSettings } from './settings_env';
