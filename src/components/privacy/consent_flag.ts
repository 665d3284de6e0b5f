/** The preference key of the consent flag: true once the user has agreed. */
export const consentFlagKey = 'agreePrivacy';
