/*
 * Checks how models are created, shared, listened to and disposed through ModelProvision.
 * Factories log a model's name when they make it and Recorded logs it on dispose, so the two
 * arrays show order as well as count. Listening and Reading report each render to a mock, which
 * tells a look-up that subscribes from one that does not. The logs and mocks are shared by the
 * tests and emptied before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Model, type ModelType } from './model';
import { modelFactory, ModelProvision, useModel, useReadModel } from './model_provision';

/** What the factories made and what got disposed, by model name, in order. */
let created: string[] = [];
let disposed: string[] = [];

abstract class Recorded extends Model {
  abstract readonly name: string;
  override dispose() {
    disposed.push(this.name);
    super.dispose();
  }
}

class Counter extends Recorded {
  readonly name = 'Counter';
  value = 0;
  set(value: number) {
    this.value = value;
    this.notifyListeners();
  }
}

class Outer extends Recorded {
  readonly name = 'Outer';
}

class Inner extends Recorded {
  readonly name = 'Inner';
}

class NotProvided extends Model {}

/**
 * Logs inside the factory, so a name appears when the registry makes the model, not when the model
 * is listed.
 */
function recorded<T extends Recorded>(type: new () => T) {
  return modelFactory(type, () => {
    const model = new type();
    created.push(model.name);
    return model;
  });
}

const listeningBuilt = jest.fn<void, [Counter]>();
const readingBuilt = jest.fn<void, [Counter]>();

function Listening() {
  const counter = useModel(Counter);
  listeningBuilt(counter);
  return <Text>{`value ${counter.value}`}</Text>;
}

function Reading() {
  const model = useReadModel(Counter);
  readingBuilt(model);
  return <Text>{`read ${model.value}`}</Text>;
}

/** Looks `first` up, then `second`. */
function LooksUp({ first, second }: { first: ModelType; second: ModelType }) {
  useReadModel(first);
  useReadModel(second);
  return null;
}

function Needs() {
  useReadModel(NotProvided);
  return null;
}

// The tests take the model from calls[0], so calls left from an earlier test would hand them the
// wrong instance.
beforeEach(() => {
  created = [];
  disposed = [];
  listeningBuilt.mockClear();
  readingBuilt.mockClear();
});

describe('model provision', () => {
  it('creates a model on first look-up, once, and rebuilds listeners on every notify', () => {
    const { unmount } = render(
      <ModelProvision models={[recorded(Counter), recorded(Outer)]}>
        <Listening />
        <Reading />
      </ModelProvision>,
    );
    // Outer is provided but never looked up, and the two look-ups of Counter share one instance.
    expect(created).toEqual(['Counter']);
    const counter = listeningBuilt.mock.calls[0][0];
    expect(readingBuilt.mock.calls[0][0]).toBe(counter);
    const before = {
      listening: listeningBuilt.mock.calls.length,
      reading: readingBuilt.mock.calls.length,
    };

    act(() => counter.set(0)); // the same value still rebuilds
    expect(listeningBuilt).toHaveBeenCalledTimes(before.listening + 1);
    // Reading has no subscription, and its element is unchanged because the test does not render
    // the tree again.
    expect(readingBuilt).toHaveBeenCalledTimes(before.reading);

    act(() => counter.set(5));
    expect(screen.getByText('value 5')).toBeOnTheScreen();
    expect(created).toEqual(['Counter']);

    unmount();
    // A model nothing looked up was never created, so it is not disposed either.
    expect(disposed).toEqual(['Counter']);
  });

  it('disposes the created models innermost first, whatever order they were looked up in', () => {
    const { unmount } = render(
      <ModelProvision models={[recorded(Outer), recorded(Counter), recorded(Inner)]}>
        <LooksUp first={Inner} second={Outer} />
      </ModelProvision>,
    );
    // Creation follows the look-ups, while disposal walks the provided list backwards: Inner,
    // Counter, Outer. Counter was never created and is skipped, which leaves Inner, Outer.
    // Reversing the creation order would give Outer, Inner instead.
    expect(created).toEqual(['Inner', 'Outer']);
    unmount();
    expect(disposed).toEqual(['Inner', 'Outer']);
  });

  it('fails loudly outside the provision or for a type it does not provide', () => {
    // React logs errors thrown while rendering; the mock keeps these expected ones out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Listening />)).toThrow(/Counter/);
    // A registry exists here but has no factory for the type, so the error comes from its get and
    // not from the missing context.
    expect(() =>
      render(
        <ModelProvision models={[recorded(Counter)]}>
          <Needs />
        </ModelProvision>,
      ),
    ).toThrow(/NotProvided/);
  });
});
