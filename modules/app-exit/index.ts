import { requireNativeModule } from 'expo';

interface AppExitModule {
  exit(code: number): void;
  fileSha256(uri: string): Promise<{ size: number; sha256: string }>;
  replaceFile(from: string, to: string): Promise<void>;
}

const appModule = () => requireNativeModule<AppExitModule>('AppExit');

/** Ends the app's process with `code` as its exit status. */
export function exitProcess(code: number): void {
  appModule().exit(code);
}

/** The size and SHA-256 (lower-case hex) of the file at the file URI, computed natively. */
export function fileSha256(uri: string): Promise<{ size: number; sha256: string }> {
  return appModule().fileSha256(uri);
}

/** Renames the file at `from` onto `to` in one step (rename(2)), replacing what `to` held. */
export function replaceFile(from: string, to: string): Promise<void> {
  return appModule().replaceFile(from, to);
}
