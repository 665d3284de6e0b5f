import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { enableEdgeToEdge } from '@/platform/system';
import { ModelProvision } from '@/toolkit/model_provision';
import type { RootStackParamList } from '@/toolkit/routes';

import { PrivacyProvider } from './provider';
import { PrivacyPage } from './view';

jest.mock('@/platform/system', () => ({ enableEdgeToEdge: jest.fn() }));

const Stack = createStackNavigator<RootStackParamList>();

/** The page on a stack of its own, rebuilt by every rerender; `placement` changes to mount it anew. */
function stack(placement: string) {
  return (
    <ModelProvision types={[PrivacyProvider]}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="privacy">{() => <PrivacyPage key={placement} />}</Stack.Screen>
          <Stack.Screen name="privacyDialog" options={{ presentation: 'transparentModal' }}>
            {() => <Text>consent dialog</Text>}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </ModelProvision>
  );
}

const dialogs = () => screen.queryAllByText('consent dialog', { includeHiddenElements: true });

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(enableEdgeToEdge).mockReset();
  // A request that fails is ignored.
  jest.mocked(enableEdgeToEdge).mockRejectedValue(new Error('no system UI here'));
});

afterEach(() => jest.useRealTimers());

describe('the consent page', () => {
  it('is black, requests edge to edge, and shows the dialog after a zero delay', async () => {
    render(stack('first'));
    expect(StyleSheet.flatten(screen.getByTestId('privacy-page').props.style).backgroundColor).toBe(
      '#000000',
    );
    expect(enableEdgeToEdge).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);

    await act(async () => jest.runOnlyPendingTimers());
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    ['rebuilt', ['first', 'first', 'first']],
    ['mounted anew', ['second', 'third', 'fourth']],
  ])(
    '%s while the dialog is shown, asks for edge to edge again and opens no second dialog',
    async (_case, placements) => {
      const { rerender } = render(stack('first'));
      await act(async () => jest.runOnlyPendingTimers());

      for (const placement of placements) {
        rerender(stack(placement));
        await act(async () => jest.runOnlyPendingTimers());
      }
      expect(jest.mocked(enableEdgeToEdge).mock.calls.length).toBeGreaterThan(placements.length);
      expect(dialogs()).toHaveLength(1);
    },
  );
});
