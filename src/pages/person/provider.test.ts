/*
 * Drives PersonProvider with a made-up version query and a counting listener, once with an answer
 * and once with a failure.
 */
import { PersonProvider } from './provider';

function listenedProvider(queryAppVersion: () => Promise<string>) {
  const provider = new PersonProvider({ queryAppVersion });
  const listener = jest.fn();
  provider.subscribe(listener);
  return { provider, listener };
}

describe('the Mine model', () => {
  it('loads "版本 v" and the version, and notifies once', async () => {
    const { provider, listener } = listenedProvider(async () => '2.3.4');
    await provider.getVer();
    expect(provider.versionText).toBe('版本 v2.3.4');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('passes a failed query on, leaving the line empty and notifying nobody', async () => {
    const { provider, listener } = listenedProvider(async () => {
      throw new Error('no package information');
    });
    // The rejection leaves getVer at its await, before the text is assigned and the listeners are
    // told, so both checks below depend on that order.
    await expect(provider.getVer()).rejects.toThrow('no package information');
    expect(provider.versionText).toBe('');
    expect(listener).not.toHaveBeenCalled();
  });
});
