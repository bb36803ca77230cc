// A re-export is an import as well.
export { parseJson } from './data/json';
