// The admin command over the store, the demo content and the status change it shares with the routes.
export { setStatusById } from './status_change';
export { openStore } from './store/open';
export { loadConfig } from './config';
