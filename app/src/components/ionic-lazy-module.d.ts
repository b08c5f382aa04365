declare module '@ionic/vue/dist/index.js?lazy' {
  export * from '@ionic/vue';
}
declare module '@ionic/vue/dist/index.js?icon' {
  export { IonIcon } from '@ionic/vue';
}
