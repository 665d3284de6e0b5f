import appConfig from '../../app.json';

/**
 * The maker's web server, which holds both documents (https, default port). Set in app.json under
 * expo.extra.makerHost; the bundler compiles the value in, and the config plugin refuses a build
 * whose value is not a plain host name.
 */
export const makerHost: string = appConfig.expo.extra.makerHost;
