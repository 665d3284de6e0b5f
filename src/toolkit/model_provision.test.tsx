import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Model } from './model';
import { ModelProvision, useModel, useReadModel } from './model_provision';

let created = 0;
let disposed: string[] = [];

class Counter extends Model {
  value = 0;
  constructor() {
    super();
    created += 1;
  }
  set(value: number) {
    this.value = value;
    this.notifyListeners();
  }
  override dispose() {
    disposed.push('Counter');
    super.dispose();
  }
}

class Unused extends Model {
  override dispose() {
    disposed.push('Unused');
    super.dispose();
  }
}

class NotProvided extends Model {}

let renders = { listening: 0, reading: 0 };
let counter: Counter | undefined;

function Listening() {
  counter = useModel(Counter);
  renders.listening += 1;
  return <Text>{`value ${counter.value}`}</Text>;
}

function Reading() {
  const model = useReadModel(Counter);
  renders.reading += 1;
  return <Text>{`read ${model.value}`}</Text>;
}

beforeEach(() => {
  created = 0;
  disposed = [];
  renders = { listening: 0, reading: 0 };
});

describe('model provision', () => {
  it('creates a model on first look-up, once, and rebuilds listeners on every notify', () => {
    const { unmount } = render(
      <ModelProvision types={[Counter, Unused]}>
        <Listening />
        <Reading />
      </ModelProvision>,
    );
    expect(created).toBe(1);
    const before = { ...renders };

    act(() => counter!.set(0)); // the same value still rebuilds
    expect(renders.listening).toBe(before.listening + 1);
    expect(renders.reading).toBe(before.reading);

    act(() => counter!.set(5));
    expect(screen.getByText('value 5')).toBeOnTheScreen();
    expect(created).toBe(1);

    unmount();
    // A model nothing looked up was never created, so it is not disposed either.
    expect(disposed).toEqual(['Counter']);
  });

  it('fails loudly outside the provision or for a type it does not provide', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Listening />)).toThrow(/Counter/);
    expect(() =>
      render(
        <ModelProvision types={[Counter]}>
          <Needs />
        </ModelProvision>,
      ),
    ).toThrow(/NotProvided/);
  });
});

function Needs() {
  useReadModel(NotProvided);
  return null;
}
