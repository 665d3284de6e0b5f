import { obtainPreferences, type Preferences } from '@/platform/preferences';

import { launchDecision } from './launch_decision';

jest.mock('@/platform/preferences', () => ({ obtainPreferences: jest.fn() }));

const obtain = jest.mocked(obtainPreferences);

function storeHolding(value: boolean | null): Preferences {
  return { getBool: jest.fn(async () => value), setBool: jest.fn() };
}

describe('launch decision', () => {
  it.each<[string, boolean | null, number]>([
    ['no consent flag stored', null, 2],
    ['the flag stored as false', false, 2],
    ['the flag stored as true', true, 1],
  ])('%s → route code %i', async (_case, stored, code) => {
    const store = storeHolding(stored);
    obtain.mockResolvedValue(store);
    await expect(launchDecision()).resolves.toBe(code);
    expect(store.getBool).toHaveBeenCalledWith('agreePrivacy');
  });

  it.each<[string, () => void]>([
    ['the store cannot be obtained', () => obtain.mockRejectedValue(new Error('no store'))],
    [
      'the flag cannot be read',
      () =>
        obtain.mockResolvedValue({
          getBool: jest.fn().mockRejectedValue(new Error('no store')),
          setBool: jest.fn(),
        }),
    ],
  ])('%s: asks for consent again and logs one line', async (_case, arrange) => {
    arrange();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(launchDecision()).resolves.toBe(2);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/no store/);
    log.mockRestore();
  });
});
