// Ionic ships its build of ionicons' icon element without types: the element is ionicons' own.
declare module '@ionic/core/components/ion-icon.js' {
  export { IonIcon, defineCustomElement } from 'ionicons/components/ion-icon.js';
}
