import { requireNativeModule } from 'expo';

interface AppExitModule {
  exit(code: number): void;
}

/** Ends the app's process with `code` as its exit status. */
export function exitProcess(code: number): void {
  requireNativeModule<AppExitModule>('AppExit').exit(code);
}
