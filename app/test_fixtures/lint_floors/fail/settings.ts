// Settings reading the services above them.
import { useServices } from './app_services';
export const services = useServices;
