/** Settings fixed at build time. Defaults point at the origin that served the app, so a plain start needs none. */
export const settings = {
  apiRoot: import.meta.env.VITE_API_ROOT || `${location.origin}/app`,
  imageRoot: import.meta.env.VITE_IMAGE_ROOT || `${location.origin}/corvaneapp/images/`,
  storeName: 'corvanedb',
  storeDrivers: ['sqlite', 'websql', 'indexeddb'] as const,
};
