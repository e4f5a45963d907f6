/** Where the cloud objects answer: the app's own server unless the build says otherwise. */
export const CLOUD_BASE: string = import.meta.env.VITE_CLOUD_BASE ?? ''
