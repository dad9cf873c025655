export * from './ads-plugin';
export * from './ad-settings';
export * from './ads-plugin.token';
export { listenOnce, PendingListeners } from './listen-once';
