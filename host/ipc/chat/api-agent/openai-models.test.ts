import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { APIConnectionError, APIError } from "openai";
import { formatApiError } from "./api-error.js";
import { buildOpenAiCompatibleModelsUrl, fetchOpenAiCompatibleModelIds } from "./openai-models.js";
import { OpenAiStandIn } from "./test-support/openai-stand-in.js";

let endpoint: OpenAiStandIn;

beforeAll(async () => {
  endpoint = await OpenAiStandIn.start();
});
beforeEach(() => endpoint.reset());
afterAll(() => endpoint.close());

describe("the model-list URL", () => {
  it.each([
    ["http://h/v1/", "http://h/v1/models"],
    ["http://h", "http://h/v1/models"],
    ["http://h/V1", "http://h/V1/models"],
    ["http://h/v1//", "http://h/v1//v1/models"],
    ["http://h//", "http://h//v1/models"],
  ])("of %s is %s", (base, expected) => {
    expect(buildOpenAiCompatibleModelsUrl(base)).toBe(expected);
  });
});

describe("listing the models of an endpoint", () => {
  it("sends the key, keeps each non-empty text id once and sorts them", async () => {
    endpoint.models = {
      status: 200,
      body: JSON.stringify({ data: [{ id: "m-b" }, { id: "m-a" }, { id: "m-b" }, { id: "" }, { id: 7 }, "x", {}] }),
    };
    expect(await fetchOpenAiCompatibleModelIds(endpoint.baseUrl, "sk-1")).toEqual({
      ok: true,
      modelIds: ["m-a", "m-b"],
    });
    expect(endpoint.requests[0]).toMatchObject({ method: "GET", path: "/v1/models", authorization: "Bearer sk-1" });
  });

  it.each<[string, string, { ok: boolean; modelIds?: string[]; error?: unknown }]>([
    ["without data", "{}", { ok: true, modelIds: [] }],
    ["with empty data", '{"data":[]}', { ok: true, modelIds: [] }],
    ["that is not JSON", "<html>", { ok: false, error: expect.stringMatching(/JSON/) }],
  ])("answers a reply %s", async (_name, body, expected) => {
    endpoint.models = { status: 200, body };
    expect(await fetchOpenAiCompatibleModelIds(endpoint.origin, "k")).toEqual(expected);
  });

  it.each([
    ["bad key", "HTTP 401 Unauthorized: bad key"],
    ["", "HTTP 401 Unauthorized"],
    ["x".repeat(300), `HTTP 401 Unauthorized: ${"x".repeat(240)}`],
  ])("names the status of a refusal with the body %j", async (body, error) => {
    endpoint.models = { status: 401, statusText: "Unauthorized", body };
    expect(await fetchOpenAiCompatibleModelIds(endpoint.baseUrl, "k")).toEqual({ ok: false, error });
  });

  it("gives up on an endpoint that never answers", async () => {
    endpoint.models = "never";
    expect(await fetchOpenAiCompatibleModelIds(endpoint.baseUrl, "k", { timeoutMs: 300 })).toEqual({
      ok: false,
      error: "Request timed out after 0.3s",
    });
  });

  it("reports an endpoint that cannot be reached", async () => {
    expect(await fetchOpenAiCompatibleModelIds("http://127.0.0.1:9/v1", "k")).toEqual({
      ok: false,
      error: expect.stringMatching(/\S/),
    });
  });
});

describe("the text of a failed chat request", () => {
  const base = "http://127.0.0.1:1/v1";
  it.each<[string, unknown, string]>([
    [
      "an error status with a code",
      new APIError(429, { message: "slow down", code: "rate_limit" }, undefined, new Headers()),
      `API error (HTTP 429); code: rate_limit; 429 slow down; Endpoint: ${base}`,
    ],
    [
      "an error event inside the stream",
      new APIError(undefined, { message: "overloaded" }, undefined, undefined),
      `API error (HTTP ?); overloaded; Endpoint: ${base}`,
    ],
    [
      "a refused connection",
      new APIConnectionError({ cause: new Error("connect ECONNREFUSED 127.0.0.1:1") }),
      `Cannot connect to API endpoint ${base}: connect ECONNREFUSED 127.0.0.1:1. Check the URL and your network.`,
    ],
    [
      "a connection failure without a cause",
      new APIConnectionError({ message: "Connection error." }),
      `Cannot connect to API endpoint ${base}: Connection error. Check the URL and your network.`,
    ],
    ["any other failure", new Error("The agent's input is closed."), "The agent's input is closed."],
    ["a thrown text", "boom", "boom"],
  ])("for %s", (_name, error, expected) => {
    expect(formatApiError(error, base)).toBe(expected);
  });
});
