import appConfig from '../../app.json';

/**
 * The application server's scheme, host and port, fixed when the phone app is built: edit
 * "apiBaseUrl" in app.json before bundling. The web build uses its own origin instead.
 */
export const apiBaseUrl: string = appConfig.apiBaseUrl.replace(/\/+$/, '');
