// The console lines for failures, the app's and its server's: one line each, whatever the error holds.

const LINE_BREAKS = /\s*[\r\n]+\s*/g;

interface ErrorLike {
  name?: string;
  message: string;
  stack?: string;
}

// Errors of another realm (a native module, a test sandbox) fail `instanceof Error`.
function isErrorLike(error: unknown): error is ErrorLike {
  return (
    typeof error === 'object' && error !== null && typeof (error as ErrorLike).message === 'string'
  );
}

function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ').trim();
}

/** The error's own text. */
export function errorText(error: unknown): string {
  return oneLine(isErrorLike(error) ? error.message : String(error));
}

/** "Error: " + the error's text + " " + its stack trace, for failures nothing else handles. */
export function errorLine(error: unknown): string {
  if (!isErrorLike(error)) return oneLine('Error: ' + String(error));
  let trace = typeof error.stack === 'string' ? error.stack : '';
  // V8 opens the stack with "Name: message"; the trace is what follows.
  const name = error.name ?? 'Error';
  const heading = error.message === '' ? name : name + ': ' + error.message;
  if (trace.startsWith(heading)) trace = trace.slice(heading.length);
  return oneLine('Error: ' + errorText(error) + ' ' + trace);
}
