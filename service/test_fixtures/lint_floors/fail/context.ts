// Rules side by side: the request context knows nothing of the demo content.
export { seedDemoContent } from './seed';
