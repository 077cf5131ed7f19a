export * from './assets.js';
export * from './services.js';
export type * from './ui.js';
export type * from './url-launcher.js';
export type * from './web-view.js';
