// A shared component reaching the toolkit's controllers; widgets/ionic wraps them.
export { toastController } from '@ionic/core/components';
