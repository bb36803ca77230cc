// The sequences floor over the services and components.
export { useServices } from '../app_services';
export { showWaitDialog } from '../components/wait_dialog';
