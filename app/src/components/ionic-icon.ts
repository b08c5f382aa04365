// Ionic's icon on its own instance of the wrappers: a screen that needs only the icon does not load every
// lazily used wrapper (the modal, the picker, the toggle...) with it, as @/components/ionic-lazy would.
export { IonIcon } from '@ionic/vue/dist/index.js?icon';
