declare module '@ionic/vue/dist/index.js?lazy' {
  export * from '@ionic/vue';
}
