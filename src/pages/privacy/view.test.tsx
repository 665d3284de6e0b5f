/*
 * Mounts the consent page on a two-screen stack, with an edge-to-edge request that fails each
 * time, and checks that the dialog opens once and only once. The page opens it from a zero-delay
 * timer, so fake timers let the tests look before and after it fires. Rerendering with the same
 * placement rebuilds the page; a different one changes its key, which makes React unmount it and
 * mount a new one.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppServicesContext } from '@/toolkit/app_services';
import { modelFactory, ModelProvision } from '@/toolkit/model_provision';

import { fakeServices, renderOnStack } from '../../../jest/render_app';

import { PrivacyProvider } from './provider';
import { PrivacyPage } from './view';

// A request that fails is ignored.
const enableEdgeToEdge = jest.fn(async () => {
  throw new Error('no system UI here');
});
/**
 * Services and models are made once, so a rerender differs only in the page's key.
 */
const services = fakeServices({ enableEdgeToEdge });
const models = [modelFactory(PrivacyProvider, () => new PrivacyProvider())];

/** The page on a stack of its own, rebuilt by every rerender; `placement` changes to mount it anew. */
function stack(placement: string) {
  return {
    privacy: {
      render: () => (
        <AppServicesContext.Provider value={services}>
          <ModelProvision models={models}>
            <PrivacyPage key={placement} />
          </ModelProvision>
        </AppServicesContext.Provider>
      ),
    },
    privacyDialog: {
      render: () => <Text>consent dialog</Text>,
      options: { presentation: 'transparentModal' },
    },
  } as const;
}

/**
 * Counts hidden dialogs too, so a second one stacked over the first could not go unnoticed.
 */
const dialogs = () => screen.queryAllByText('consent dialog', { includeHiddenElements: true });

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by all tests here, so its calls are cleared to let each count start at
  // zero.
  enableEdgeToEdge.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('the consent page', () => {
  it('is black, requests edge to edge, and shows the dialog after a zero delay', async () => {
    renderOnStack(stack('first'));
    expect(screen.getByTestId('privacy-page')).toHaveStyle({ backgroundColor: '#000000' });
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
      const { rerender } = renderOnStack(stack('first'));
      await act(async () => jest.runOnlyPendingTimers());

      for (const placement of placements) {
        rerender(stack(placement));
        await act(async () => jest.runOnlyPendingTimers());
      }
      // The first render asks once and each of the three rerenders at least once more, so 4 or
      // more calls are expected, which is greater than 3.
      expect(enableEdgeToEdge.mock.calls.length).toBeGreaterThan(placements.length);
      expect(dialogs()).toHaveLength(1);
    },
  );
});
