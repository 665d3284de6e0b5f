import { handleUncaughtErrors } from './system';

describe('uncaught errors on the phone', () => {
  it('go to the printer, fatal or not, and nothing is thrown on', () => {
    const print = jest.fn();
    handleUncaughtErrors(print);
    const handler = ErrorUtils.getGlobalHandler();
    const error = new Error('thrown in a timer');
    expect(() => handler(error, true)).not.toThrow();
    expect(() => handler(error, false)).not.toThrow();
    expect(print).toHaveBeenCalledTimes(2);
    expect(print).toHaveBeenCalledWith(error);
  });
});
