import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

// React Native's strict API exports the listener's type only through addEventListener.
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
type HardwareBackPressEvent = Parameters<BackListener>[0];

let listeners: BackListener[] = [];

/** Keeps the back listeners the app adds, as Android's dispatcher does. Call before each test. */
export function captureBackListeners(): void {
  listeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        listeners = listeners.filter((other) => other !== listener);
      },
    };
  });
}

/** Android's back dispatch: the latest listener first, until one handles it; false means the app would close. */
export function pressBack(): boolean {
  let handled = false;
  const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
  act(() => {
    handled = [...listeners].reverse().some((listener) => listener(event) === true);
  });
  return handled;
}
