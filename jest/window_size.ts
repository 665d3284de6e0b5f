import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** Gives the window (and the screen) a new logical size, as a rotation or a resize does. */
export function setWindowSize(width: number, height: number, scale = 2): void {
  act(() => {
    const metrics = { width, height, scale, fontScale: 1 };
    Dimensions.set({ window: metrics, screen: metrics });
  });
}
