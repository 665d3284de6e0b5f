import { act } from '@testing-library/react-native';
import { BackHandler, type HardwareBackPressEvent } from 'react-native';

type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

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
