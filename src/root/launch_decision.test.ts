import type { Preferences } from '@/toolkit/app_services';

import { launchDecision } from './launch_decision';

/** A store holding `value` under every key, and the keys it was asked for. */
function storeHolding(value: boolean | null) {
  const asked: string[] = [];
  const store: Preferences = {
    getBool: async (key) => {
      asked.push(key);
      return value;
    },
    setBool: async () => {},
  };
  return { store, asked };
}

describe('launch decision', () => {
  it.each<[string, code: number, stored: boolean | null]>([
    ['no consent flag stored', 2, null],
    ['the flag stored as false', 2, false],
    ['the flag stored as true', 1, true],
  ])('%s → route code %i', async (_case, code, stored) => {
    const { store, asked } = storeHolding(stored);
    await expect(launchDecision(async () => store)).resolves.toBe(code);
    expect(asked).toEqual(['agreePrivacy']);
  });

  it.each<[string, () => Promise<Preferences>]>([
    ['the store cannot be obtained', async () => Promise.reject(new Error('no store'))],
    [
      'the flag cannot be read',
      async () => ({
        getBool: async () => Promise.reject(new Error('no store')),
        setBool: async () => {},
      }),
    ],
  ])('%s: asks for consent again and logs one line', async (_case, obtainPreferences) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(launchDecision(obtainPreferences)).resolves.toBe(2);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/no store/);
    log.mockRestore();
  });
});
