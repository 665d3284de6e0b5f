import Constants from 'expo-constants';

/** The version in the app config the web build was made from. */
export async function queryAppVersion(): Promise<string> {
  const version = Constants.expoConfig?.version;
  if (version === undefined) throw new Error('The app config holds no version');
  return version;
}
