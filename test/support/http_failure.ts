import { expect } from "vitest";
import { HttpClientError } from "../../src/core/models/errors/index.js";

/** The HttpClientError a promise rejects with; fails the test when it resolves or rejects otherwise. */
export async function httpFailure(p: Promise<unknown>): Promise<HttpClientError> {
  const e = await p.then(
    () => new Error("expected a failure"),
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpClientError);
  return e as HttpClientError;
}
