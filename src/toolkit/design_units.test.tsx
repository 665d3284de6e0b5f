/*
 * Checks the scaling arithmetic on its own, then the component that feeds it the window size. The
 * second group changes the size through setWindowSize and records each units object passed to
 * build, so both the number of builds and their values can be checked.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setWindowSize } from '../../jest/window_size';

import { designUnitsFor, ScreenAdaptation, type DesignUnits } from './design_units';

type Case = [window: string, width: number, height: number, w: number, h: number, spAndR: number];

describe('design units', () => {
  // Heights below 700 count as 700, so h never scales by less than 700 / 690, about 1.014.
  const floor = 700 / 690;
  // The last column is the smaller of the two factors. For 1080 × 700 the width gives 1080 / 360 =
  // 3 and the height 700 / 690, so sp and r follow the height.
  it.each<Case>([
    ['the design canvas: the height floor lifts h', 360, 690, 1, floor, 1],
    ['twice the canvas', 720, 1380, 2, 2, 2],
    ['shorter than the floor', 360, 640, 1, floor, 1],
    ['wide and short', 1080, 700, 3, floor, floor],
  ])('%s (%i × %i)', (_window, width, height, w, h, spAndR) => {
    const units = designUnitsFor(width, height);
    expect(units.w(1)).toBeCloseTo(w, 10);
    expect(units.h(1)).toBeCloseTo(h, 10);
    expect(units.sp(1)).toBeCloseTo(spAndR, 10);
    expect(units.r(1)).toBeCloseTo(spAndR, 10);
    expect(units.w(10)).toBeCloseTo(10 * w, 10);
  });
});

describe('ScreenAdaptation', () => {
  function renderAdaptation() {
    const builds: DesignUnits[] = [];
    render(
      <ScreenAdaptation
        build={(units) => {
          builds.push(units);
          return <Text>{`${units.width}×${units.height}`}</Text>;
        }}
      />,
    );
    return builds;
  }

  it('builds for the window size and again only when width or height changes', () => {
    setWindowSize(360, 690);
    const builds = renderAdaptation();
    expect(screen.getByText('360×690')).toBeOnTheScreen();
    // The baseline after mounting. An equal size keeps the same units object in state, so build
    // must not run again.
    const first = builds.length;

    setWindowSize(360, 690, 3); // a scale change leaves the size equal
    expect(builds.length).toBe(first);

    setWindowSize(720, 1380);
    expect(screen.getByText('720×1380')).toBeOnTheScreen();
    // Both factors are 2 here, so 16 becomes 32.
    expect(builds.at(-1)?.sp(16)).toBe(32);
  });

  it('shows an empty box while the window is 0 × 0', () => {
    setWindowSize(0, 0);
    const builds = renderAdaptation();
    // No units reach build until the window has a size; the change listener then picks up the
    // first real one.
    expect(builds).toHaveLength(0);
    setWindowSize(360, 690);
    expect(screen.getByText('360×690')).toBeOnTheScreen();
  });
});
