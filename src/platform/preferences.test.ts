import AsyncStorage from '@react-native-async-storage/async-storage';

import { obtainPreferences } from './preferences';

beforeEach(() => AsyncStorage.clear());

describe('preferences', () => {
  it.each([true, false])('reads back %s, stored as its JSON text', async (value) => {
    const preferences = await obtainPreferences();
    await preferences.setBool('agreePrivacy', value);
    expect(await AsyncStorage.getItem('agreePrivacy')).toBe(String(value));
    expect(await preferences.getBool('agreePrivacy')).toBe(value);
  });

  it.each([
    ['absent', null],
    ['not a boolean', '1'],
    ['a quoted text', '"true"'],
  ])('reads null when the value is %s', async (_case, stored) => {
    if (stored !== null) await AsyncStorage.setItem('agreePrivacy', stored);
    expect(await (await obtainPreferences()).getBool('agreePrivacy')).toBeNull();
  });
});
