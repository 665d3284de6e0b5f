import { queryAppVersion } from './package_info';

const application: { nativeApplicationVersion: string | null } =
  jest.requireMock('expo-application');

describe('queryAppVersion', () => {
  afterEach(() => jest.restoreAllMocks());

  it('answers the installed package version', async () => {
    await expect(queryAppVersion()).resolves.toBe('1.0.0');
  });

  it('rejects when the package reports no version', async () => {
    jest.replaceProperty(application, 'nativeApplicationVersion', null);
    await expect(queryAppVersion()).rejects.toThrow('no version');
  });
});
