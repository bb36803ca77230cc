// A route running the admin command, which stands above the routes.
export { runCli } from '../cli';
