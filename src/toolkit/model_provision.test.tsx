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

beforeEach(() => {
  created = 0;
  disposed = [];
  listeningBuilt.mockClear();
  readingBuilt.mockClear();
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
    const counter = listeningBuilt.mock.calls[0][0];
    expect(readingBuilt.mock.calls[0][0]).toBe(counter);
    const before = {
      listening: listeningBuilt.mock.calls.length,
      reading: readingBuilt.mock.calls.length,
    };

    act(() => counter.set(0)); // the same value still rebuilds
    expect(listeningBuilt).toHaveBeenCalledTimes(before.listening + 1);
    expect(readingBuilt).toHaveBeenCalledTimes(before.reading);

    act(() => counter.set(5));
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
