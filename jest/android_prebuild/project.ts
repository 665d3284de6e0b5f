// Where the Android project generated for this test run lies (see setup.ts).
export const PREBUILD_VARIABLE = 'ANDROID_PREBUILD_PROJECT';

/** The copy of the repository that `expo prebuild --platform android` ran on; its android/ is the output. */
export function prebuiltProject(): string {
  const project = process.env[PREBUILD_VARIABLE];
  if (project === undefined)
    throw new Error(`${PREBUILD_VARIABLE} is not set: run this test in the "android" jest project`);
  return project;
}
