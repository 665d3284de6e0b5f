/*
 * Checks that a listener hears an exit notice while subscribed, and hears nothing more once its
 * unsubscribe function has run.
 */
import { notifyAppExit, subscribeAppExit } from './app_exit_listeners';

it('tells every subscribed listener once, and none that unsubscribed', () => {
  const kept = jest.fn();
  const dropped = jest.fn();
  const unsubscribeKept = subscribeAppExit(kept);
  subscribeAppExit(dropped)();
  notifyAppExit();
  unsubscribeKept();
  notifyAppExit();
  expect(kept).toHaveBeenCalledTimes(1);
  expect(dropped).not.toHaveBeenCalled();
});
