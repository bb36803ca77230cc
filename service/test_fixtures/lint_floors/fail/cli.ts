// The service shares only the wire format with the app, never its code.
export { parseJson } from '../../app/src/data/json';
