import { nativeApplicationVersion } from 'expo-application';

/** The version of the installed app package, e.g. "1.0.0". */
export async function queryAppVersion(): Promise<string> {
  if (nativeApplicationVersion === null) throw new Error('The app package reports no version');
  return nativeApplicationVersion;
}
