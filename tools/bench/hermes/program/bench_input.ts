// What the bench hands the program it runs under each engine, and what the program prints back.

export interface BenchFile {
  /** Its name in the app bundle, e.g. "assets/webapp/index.html". */
  name: string;
  base64: string;
  /** The content type its answer must carry. */
  contentType: string;
  /** The web view's GET for it, as the data events that bring it: base64, at most 16 KiB each. */
  request: string[];
}

/** A part of a file, asked for as a media player asks: a GET with one bytes range. */
export interface BenchRange {
  /** The file it is a part of. */
  name: string;
  first: number;
  last: number;
  /** The GET for it, with its Range, as data events. */
  request: string[];
}

export interface BenchInput {
  files: BenchFile[];
  /** Files timed one at a time, over one kept-alive connection each. */
  keepAlive: string[];
  /**
   * A GET for the first of them whose head is 16 KiB of 4,000 header lines, as data events: what
   * reading a head costs, timed on its own.
   */
  longHeadRequest: string[];
  /**
   * A POST for the first of them whose body runs `droppedBytes` past the body's bound, as data
   * events: what the bytes a closing connection reads and drops cost.
   */
  droppedBodyRequest: string[];
  droppedBytes: number;
  /** The web app's files in the order a first load asks for them, its page first. */
  firstLoad: string[];
  /** A part timed on its own, over one kept-alive connection. */
  range: BenchRange;
  /** Connections a web view opens to one host. */
  connections: number;
  /** A web update's signed manifest of the web app's files, and its public key in base64. */
  manifest: string;
  publicKey: string;
  rounds: number;
  /** A round lasts at least this long, so that a clock of whole milliseconds still measures it. */
  minRoundMs: number;
}

export type BenchResult =
  | {
      /** Median milliseconds of JavaScript-thread time per answer, by file name. */
      msPerAnswer: Record<string, number>;
      /** Median milliseconds per answer to `longHeadRequest`. */
      msPerLongHead: number;
      /** Median milliseconds per answer to `range`. */
      msPerRange: number;
      /** Median milliseconds per `droppedBodyRequest`, on a connection of its own each. */
      msPerDroppedBody: number;
      /** Median milliseconds of JavaScript-thread time for a whole first load. */
      firstLoadMs: number;
      /** Median milliseconds to check a web update's manifest: its signature, then its files. */
      manifestCheckMs: number;
    }
  | { error: string };

/** The global the input is given in, set by a line before the program. */
export const INPUT_GLOBAL = 'benchInput';
