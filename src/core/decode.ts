/**
 * A small kit for reading what the service answers: a decoder checks a JSON value against the shape the app
 * relies on and hands it on typed, or fails. Every answer is read through one (see answers.ts), so a value of
 * the wrong shape stops where it arrives, with a clear failure, instead of breaking something further on.
 *
 * Records are read leniently: members the app does not read are left out, a member given as null counts as
 * absent. A failure names the place in the answer and what was expected there, never the value found: an
 * answer may carry a token, and failures go to the debug log.
 */

/** What the user reads when an answer does not have its shape. */
export const UNEXPECTED_ANSWER = 'The service answered something unexpected';

/** An answer that does not have its shape: which answer, where in it, and what was expected there. */
export class UnexpectedAnswer extends Error {
  override name = 'UnexpectedAnswer';
  constructor(
    readonly answer: string,
    readonly at: string,
    readonly expected: string,
  ) {
    super(UNEXPECTED_ANSWER);
  }
  /** Where it went wrong, for the debug log. */
  get detail() {
    return `${this.answer}: ${this.expected} at ${this.at}`;
  }
}

/** A mismatch inside a value; the answer it is part of turns it into an `UnexpectedAnswer`. */
class Mismatch {
  constructor(
    readonly at: string,
    readonly expected: string,
  ) {}
}

/** Reads a value found at `at` (a path such as "answer.subject.properties[0]"); throws when it cannot. */
export type Decoder<T> = (value: unknown, at: string) => T;

/** A member that may be absent (or null); the record leaves it out then. */
export type OptionalDecoder<T> = Decoder<T | undefined> & { readonly optional: true };

/** Fails the reading at `at`: what was expected there. */
export function mismatch(at: string, expected: string): never {
  throw new Mismatch(at, expected);
}

export const text: Decoder<string> = (value, at) =>
  typeof value === 'string' ? value : mismatch(at, 'a text');

export const number: Decoder<number> = (value, at) =>
  typeof value === 'number' && Number.isFinite(value) ? value : mismatch(at, 'a number');

export const integer: Decoder<number> = (value, at) =>
  Number.isSafeInteger(value) ? (value as number) : mismatch(at, 'a whole number');

export const boolean: Decoder<boolean> = (value, at) =>
  typeof value === 'boolean' ? value : mismatch(at, 'true or false');

/** Any value at all: for answers of which only their arrival counts. */
export const anything: Decoder<unknown> = (value) => value;

export function optional<T>(decoder: Decoder<T>): OptionalDecoder<T> {
  const read: Decoder<T | undefined> = (value, at) =>
    value === undefined || value === null ? undefined : decoder(value, at);
  return Object.assign(read, { optional: true as const });
}

/** The first decoder that reads the value; `expected` says what they read together. */
export function oneOf<A, B>(expected: string, a: Decoder<A>, b: Decoder<B>): Decoder<A | B> {
  return (value, at) => {
    for (const decoder of [a, b]) {
      try {
        return decoder(value, at);
      } catch (error) {
        if (!(error instanceof Mismatch)) throw error;
      }
    }
    return mismatch(at, expected);
  };
}

/** A value read by `decoder`, then made into what the app keeps; `convert` may fail with `mismatch`. */
export function map<T, U>(decoder: Decoder<T>, convert: (value: T, at: string) => U): Decoder<U> {
  return (value, at) => convert(decoder(value, at), at);
}

export function list<T>(decoder: Decoder<T>): Decoder<T[]> {
  return (value, at) =>
    Array.isArray(value) ? value.map((entry, i) => decoder(entry, `${at}[${i}]`)) : mismatch(at, 'a list');
}

/** A list's first entry; the others are not read. */
export function first<T>(decoder: Decoder<T>): Decoder<T> {
  return (value, at) =>
    Array.isArray(value) && value.length > 0
      ? decoder(value[0], `${at}[0]`)
      : mismatch(at, 'a list with an entry');
}

type Shape = Readonly<Record<string, Decoder<unknown>>>;
type Decoded<D> = D extends Decoder<infer T> ? T : never;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends OptionalDecoder<unknown> ? K : never;
}[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };
export type RecordOf<S extends Shape> = Flat<
  { readonly [K in Exclude<keyof S, OptionalKeys<S>>]: Decoded<S[K]> } & {
    readonly [K in OptionalKeys<S>]?: Exclude<Decoded<S[K]>, undefined>;
  }
>;

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON object with the members of `shape`; others are left out, absent optional ones too. */
export function record<S extends Shape>(shape: S): Decoder<RecordOf<S>> {
  return (value, at) => {
    if (!isRecord(value)) return mismatch(at, 'a record');
    const read: Record<string, unknown> = {};
    for (const [name, decoder] of Object.entries(shape)) {
      const member = decoder(value[name], `${at}.${name}`);
      if (member !== undefined) read[name] = member;
    }
    return read as RecordOf<S>;
  };
}

/** The reading of one answer of the service, named for the failures it reports. */
export type Answer<T> = { readonly name: string; readonly decode: (value: unknown) => T };

export function answer<T>(name: string, decoder: Decoder<T>): Answer<T> {
  return {
    name,
    decode(value) {
      try {
        return decoder(value, 'answer');
      } catch (error) {
        if (error instanceof Mismatch) throw new UnexpectedAnswer(name, error.at, error.expected);
        throw error;
      }
    },
  };
}
