/** The failure of a call that a test expects to fail; a call that succeeds fails the test. */
export async function failureOf(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected the call to fail');
}
