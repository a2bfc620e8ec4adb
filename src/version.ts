// The one place the version text lives: the app config and the About screen both read it.
export const appVersion = '1.0.0';
