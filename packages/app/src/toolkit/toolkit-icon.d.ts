/**
 * The toolkit ships its own build of the icon component without type declarations; it is the
 * icon package's component, built on the toolkit's runtime.
 */
declare module '@ionic/core/components/ion-icon.js' {
  export { defineCustomElement, IonIcon } from 'ionicons/components/ion-icon.js';
}
