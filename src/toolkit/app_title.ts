/** The app's display name: the browser tab's title, the main tab's top bar, the Mine page. */
export const appTitle = '云杉小镇生活家';
