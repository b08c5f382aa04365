/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_ASSET_BASE_URL?: string;
  readonly VITE_AI_BASE_URL?: string;
  readonly VITE_MQTT_URL?: string;
  readonly VITE_MQTT_USERNAME?: string;
  readonly VITE_MQTT_PASSWORD?: string;
  readonly VITE_PAY_ENV?: string;
  readonly VITE_SIMULATOR?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_PWA?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Ionic's page transition, loaded ahead of the first push (the build names its file). */
declare module '@ionic-page-transition' {
  export const iosTransitionAnimation: import('@ionic/vue').AnimationBuilder;
}
