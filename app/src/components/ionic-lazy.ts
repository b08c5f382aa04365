// Ionic ships all its Vue wrappers in one module, so any wrapper used anywhere would load with the first
// screen. Everything the first screen does not need comes from a second instance of that module, which the
// bundler keeps with the screens that import from here (lint holds the line in every screen).
export * from '@ionic/vue/dist/index.js?lazy';
