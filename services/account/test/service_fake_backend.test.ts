// The service's HTTP layer, validation, hashing and lock against a small
// stand-in backend (fast, and lets the backend fail on purpose).
import assert from "node:assert/strict";
import crypto from "node:crypto";
import { after, before, beforeEach, describe, it } from "node:test";

import { startAccountService } from "../src/index.ts";
import type { AccountService, ServiceOptions } from "../src/index.ts";
import { startFakeBackend } from "./support/fake_backend.ts";
import { call } from "./support/http_client.ts";

/**
 * Taken when the module loads, before the cost test swaps `crypto.scrypt` for a counting wrapper.
 * The wrapper calls this reference; calling `crypto.scrypt` from inside it would call the wrapper
 * again without end.
 */
const realScrypt = crypto.scrypt;
/**
 * These three are assigned in `before`, so they can be read inside tests and hooks but not
 * directly in a `describe` body, which runs earlier. Most tests share the one service behind
 * `url`; a test that needs other options starts an instance of its own and stops it in a
 * `finally`.
 */
let backend: Awaited<ReturnType<typeof startFakeBackend>>;
let service: AccountService;
let url: string;

/**
 * Reads the backend's URL and keys when called, so the backend must already be running. `extra` is
 * spread last and wins over the defaults, even with an explicit `undefined`: `{ allowedOrigin:
 * undefined }` removes the origin instead of keeping the default. Port 0 lets the system choose a
 * free port, so instances can run side by side, and the high `ipLimit` keeps the throttle out of
 * tests that are not about it.
 */
async function startService(extra: ServiceOptions = {}) {
  return startAccountService({
    port: 0,
    backendUrl: backend.url,
    serviceKey: backend.serviceKey,
    publishableKey: backend.publishableKey,
    allowedOrigin: "http://app.example",
    mailUrl: backend.mailUrl,
    mailKey: backend.mailKey,
    ipLimit: 10_000,
    quiet: true,
    ...extra,
  });
}

// The backend comes first because `startService` takes its URL and keys from it.
before(async () => {
  backend = await startFakeBackend();
  service = await startService();
  url = service.url;
});
// Stops in the reverse order of starting. The `?.` covers a `before` that failed halfway, which
// would leave one or both variables unset.
after(async () => {
  await service?.stop();
  await backend?.stop();
});
// Empties the recorded state and ends any failure mode, so a test may call `setFailure` without
// undoing it. The arrays are emptied in place through `length`, which keeps the same objects in
// use. `backend.users` is not touched here, which is why each test adds its users under e-mail
// addresses used nowhere else in the file.
beforeEach(() => {
  backend.pins.clear();
  backend.outbox.length = 0;
  backend.links.length = 0;
  backend.calls.length = 0;
  backend.mails.length = 0;
  backend.clearSources();
  backend.setFailure(null);
});

/**
 * `pin` is `unknown` so that a test can send what the type of a real caller would forbid, such as
 * the number 1234 or `undefined`, which is expected to arrive as an absent key.
 */
const setPin = (token: string | undefined, pin: unknown) =>
  call(url, "/api/auth/set-pin", { token, body: { pin } });
const pinLogin = (email: string, pin: string) =>
  call(url, "/api/auth/pin-login", { body: { email, pin } });

describe("set-pin", () => {
  it("refuses a missing or unknown token and malformed PINs, storing nothing", async () => {
    const user = backend.addUser("refusals@example.test");
    // Each row is close to a valid request and wrong in one way. The space and newline rows would
    // pass if the PIN were trimmed as e-mails are, and the non-ASCII row would pass under a
    // Unicode digit class such as `\p{Nd}`. The last two rows expect the messages about type and
    // presence, not the one about four digits.
    const cases = [
      {
        name: "no token",
        token: undefined,
        pin: "1234",
        status: 401,
        error: "Not signed in.",
      },
      {
        name: "bad token",
        token: "not-a-token",
        pin: "1234",
        status: 401,
        error: "Session expired. Please sign in again.",
      },
      {
        name: "three digits",
        token: user.token,
        pin: "123",
        status: 400,
        error: "PIN must be 4 digits.",
      },
      {
        name: "a letter",
        token: user.token,
        pin: "12a4",
        status: 400,
        error: "PIN must be 4 digits.",
      },
      {
        name: "five digits",
        token: user.token,
        pin: "12345",
        status: 400,
        error: "PIN must be 4 digits.",
      },
      {
        name: "leading space",
        token: user.token,
        pin: " 1234",
        status: 400,
        error: "PIN must be 4 digits.",
      },
      {
        name: "trailing newline",
        token: user.token,
        pin: "1234\n",
        status: 400,
        error: "PIN must be 4 digits.",
      },
      {
        name: "non-ASCII digits",
        token: user.token,
        pin: "١٢٣٤",
        status: 400,
        error: "PIN must be 4 digits.",
      },
      {
        name: "a number",
        token: user.token,
        pin: 1234,
        status: 400,
        error: '"pin" must be a string.',
      },
      {
        name: "missing",
        token: user.token,
        pin: undefined,
        status: 400,
        error: '"pin" is required.',
      },
    ];
    for (const c of cases) {
      const res = await setPin(c.token, c.pin);
      assert.equal(res.status, c.status, c.name);
      assert.deepEqual(res.json, { ok: false, error: c.error }, c.name);
    }
    // One check after the loop is enough: a PIN stored by any of the cases would still be in the
    // map.
    assert.equal(backend.pins.size, 0);
  });

  it("keeps only a salted scrypt hash and replaces an earlier PIN", async () => {
    const user = backend.addUser("replace@example.test");
    assert.deepEqual((await setPin(user.token, "1234")).json, { ok: true });
    // Keeps the text of the first hash, because the next `setPin` replaces what is stored for this
    // user.
    const first = backend.pin(user.id).pin_hash;
    // The 16384 in the stored text is the same `N` that the cost test below reads from the scrypt
    // options, so a change of cost has to be made in both places.
    assert.match(
      first,
      /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/,
    );
    assert.ok(!first.includes("1234"));

    // The same PIN is set twice on purpose: without a fresh salt the two hashes would be equal.
    assert.deepEqual((await setPin(user.token, "1234")).json, { ok: true });
    assert.notEqual(
      backend.pin(user.id).pin_hash,
      first,
      "a new salt each time",
    );

    // Both PINs are then tried, since a login with the new one alone would not show that the old
    // one had stopped working.
    assert.deepEqual((await setPin(user.token, "9876")).json, { ok: true });
    assert.equal(
      (await pinLogin(user.email, "1234")).json.error,
      "Incorrect PIN.",
    );
    assert.equal((await pinLogin(user.email, "9876")).json.ok, true);
  });

  it("uses the service key for the table and the caller’s token only to find the user", async () => {
    const user = backend.addUser("keys@example.test");
    await setPin(user.token, "4321");
    // `find` returns the first recorded call to that path. If there was none, `?.` gives
    // `undefined` and the assertion fails with a readable difference instead of a TypeError.
    const userCall = backend.calls.find((c) => c.path === "/auth/v1/user");
    assert.equal(userCall?.auth, `Bearer ${user.token}`);
    const write = backend.calls.find((c) => c.path === "/rest/v1/account_pins");
    assert.equal(write?.auth, `Bearer ${backend.serviceKey}`);
    // `setPin` sends only the PIN in its body, so the user id in the write has to come from the
    // lookup made with the caller's token.
    assert.equal(write?.body.user_id, user.id);
  });
});

describe("pin-login", () => {
  it("answers the hashed token of a magic link for the right PIN", async () => {
    const user = backend.addUser("Mixed.Case@example.test");
    await setPin(user.token, "2468");
    // The account was added with capitals and is typed here with other capitals and outer spaces,
    // so the login succeeds only if both spellings are treated as the same address.
    const res = await pinLogin("  mixed.case@EXAMPLE.test ", "2468");
    assert.equal(res.status, 200);
    // Comparing the whole list of keys makes the test fail if the answer ever gains another field.
    // Sorting makes their order irrelevant.
    assert.deepEqual(Object.keys(res.json).sort(), ["ok", "tokenHash"]);
    assert.equal(res.json.ok, true);
    const link = backend.links.at(-1);
    assert.equal(link?.type, "magiclink");
    assert.equal(res.json.tokenHash, link?.hashed);
  });

  it("gives the same answer for a wrong PIN, an unknown or empty e-mail and an account without PIN", async () => {
    const withPin = backend.addUser("withpin@example.test");
    const withoutPin = backend.addUser("nopin@example.test");
    await setPin(withPin.token, "1357");
    // The wrong PIN differs from the real 1357 in its last digit only, and the unknown, empty and
    // PIN-less rows send 1357 itself, so their refusal depends on the account and not on the
    // digits.
    const cases = [
      ["wrong PIN", withPin.email, "1358"],
      ["malformed PIN", withPin.email, "13a7"],
      ["unknown e-mail", "nobody@example.test", "1357"],
      ["empty e-mail", "", "1357"],
      ["no PIN set", withoutPin.email, "1357"],
    ];
    for (const [name, email, pin] of cases) {
      const res = await pinLogin(email, pin);
      assert.equal(res.status, 401, name);
      assert.deepEqual(res.json, { ok: false, error: "Incorrect PIN." }, name);
    }
    assert.equal(backend.links.length, 0, "no link made for a refusal");
  });

  it("answers a locked or disabled PIN like an unknown account, and spends no try on it", async () => {
    const locked = backend.addUser("locked@example.test");
    const disabled = backend.addUser("disabled@example.test");
    const withoutPin = backend.addUser("alike-nopin@example.test");
    const wrong = backend.addUser("alike-wrong@example.test");
    for (const user of [locked, disabled, wrong])
      await setPin(user.token, "8080");
    // Writes the locked state straight into the stored row instead of making five wrong tries. The
    // lock ends 15 minutes ahead, far beyond the length of the test.
    Object.assign(backend.pin(locked.id), {
      failed_attempts: 5,
      locked_until: new Date(Date.now() + 15 * 60_000).toISOString(),
    });
    Object.assign(backend.pin(disabled.id), {
      failed_attempts: 15,
      disabled: true,
    });

    // Collects what a caller could compare between answers: the status, the raw text and
    // `Retry-After`. The raw text also shows a different key order or spacing, which parsed JSON
    // would hide, and a `Retry-After` on one kind of refusal would give the lock away.
    const answer = async (email: string, pin: string) => {
      const res = await pinLogin(email, pin);
      return {
        status: res.status,
        body: res.text,
        retryAfter: res.headers.get("retry-after"),
      };
    };
    // The reference answer comes from a plain wrong PIN, 0000 against 8080, and is itself checked
    // against fixed values. Otherwise the loop below could pass with every answer equally wrong.
    const expected = await answer(wrong.email, "0000");
    assert.deepEqual(expected, {
      status: 401,
      body: JSON.stringify({ ok: false, error: "Incorrect PIN." }),
      retryAfter: null,
    });
    // All four send 8080, which is the right PIN for the locked and the disabled account. Only the
    // state of the row can refuse those two.
    for (const [name, email] of [
      ["locked, with the right PIN", locked.email],
      ["disabled, with the right PIN", disabled.email],
      ["no PIN", withoutPin.email],
      ["unknown e-mail", "nobody-at-all@example.test"],
    ]) {
      assert.deepEqual(await answer(email, "8080"), expected, name);
    }
    assert.equal(backend.links.length, 0, "no link made");
    assert.equal(
      backend.pin(locked.id).failed_attempts,
      5,
      "a refused try is not counted",
    );
  });

  // Alike in cost, not only in words: every refusal runs exactly one derivation of the full cost,
  // so its time tells nothing. Counted rather than timed, so a busy machine cannot sway it.
  it("spends one full-cost PIN derivation on every kind of refusal", async (t) => {
    const user = backend.addUser("cost-wrong@example.test");
    const locked = backend.addUser("cost-locked@example.test");
    const disabled = backend.addUser("cost-disabled@example.test");
    const withoutPin = backend.addUser("cost-nopin@example.test");
    for (const u of [user, locked, disabled]) await setPin(u.token, "1111");
    // Only the time of the lock is set here, so this row is refused for `locked_until` alone, with
    // no wrong tries recorded by the test.
    Object.assign(backend.pin(locked.id), {
      locked_until: new Date(Date.now() + 3600_000).toISOString(),
    });
    Object.assign(backend.pin(disabled.id), {
      failed_attempts: 15,
      disabled: true,
    });

    const costs: number[] = [];
    // The wrapper notes `N` from the fourth argument of each call and then runs the real function,
    // so the service still gets correct hashes. A call without options has its callback in that
    // place and is noted as 0, which fails the comparison below. The mock belongs to `t`, so the
    // test runner restores `crypto.scrypt` when this test ends.
    t.mock.method(
      crypto,
      "scrypt",
      function (this: unknown, ...args: unknown[]) {
        const options = args[3] as { N?: number };
        costs.push(options?.N ?? 0);
        return (realScrypt as (...a: unknown[]) => void).apply(this, args);
      },
    );
    for (const [name, email, pin] of [
      ["wrong PIN", user.email, "2222"],
      ["locked", locked.email, "1111"],
      ["disabled", disabled.email, "1111"],
      ["no PIN", withoutPin.email, "1111"],
      ["unknown e-mail", "ghost@example.test", "1111"],
      ["not four digits", user.email, "12a4"],
    ]) {
      // Emptied for each case, so the comparison with `[16384]` checks number and cost together:
      // `[]` would mean a refusal without a derivation, `[16384, 16384]` one that takes twice as
      // long, and `[1024]` a cheaper one. This holds for "12a4" too, although its shape alone
      // would be enough to refuse it.
      costs.length = 0;
      const res = await pinLogin(email, pin);
      assert.equal(res.status, 401, name);
      assert.deepEqual(costs, [16384], `${name}: one derivation at full cost`);
    }
  });

  it("counts every try in the backend and starts again after a right PIN", async () => {
    const user = backend.addUser("reset@example.test");
    await setPin(user.token, "5555");
    // Four wrong tries stay one below the five that lock a PIN in the tests further down, so the
    // right PIN must still be accepted and bring the count from 4 back to 0.
    for (let i = 0; i < 4; i += 1) await pinLogin(user.email, "0000");
    assert.equal(backend.pin(user.id).failed_attempts, 4);
    assert.equal((await pinLogin(user.email, "5555")).status, 200);
    assert.equal(backend.pin(user.id).failed_attempts, 0);
  });

  it("a new PIN lifts a lock and a disabled PIN", async () => {
    const user = backend.addUser("newpin@example.test");
    await setPin(user.token, "1212");
    Object.assign(backend.pin(user.id), {
      failed_attempts: 15,
      locked_until: new Date(Date.now() + 3600_000).toISOString(),
      disabled: true,
    });
    // The right PIN has to fail first; otherwise the 200 after the change would not show that the
    // new PIN had lifted anything.
    assert.equal((await pinLogin(user.email, "1212")).status, 401);
    await setPin(user.token, "3434");
    assert.equal((await pinLogin(user.email, "3434")).status, 200);
  });
});

describe("set-pin mail", () => {
  it("mails the owner each time a PIN is set or changed, with the provider key", async () => {
    const user = backend.addUser("owner@example.test");
    await setPin(user.token, "1234");
    await setPin(user.token, "4321");
    // The first mail is for setting the PIN, the second for changing it. Comparing the full list
    // also fails on an extra mail.
    assert.deepEqual(
      backend.mails.map((m) => [m.auth, m.to]),
      [
        [`Bearer ${backend.mailKey}`, [user.email]],
        [`Bearer ${backend.mailKey}`, [user.email]],
      ],
    );
    const [mail] = backend.mails;
    assert.match(mail.text, /If this was not you, change your password/);
    assert.ok(
      !mail.text.includes("1234") && !mail.subject.includes("1234"),
      "the PIN is not in the mail",
    );
    assert.equal(typeof mail.from, "string");
  });

  it("stores no PIN when the owner cannot be told", async () => {
    const user = backend.addUser("untold@example.test");
    // The two modes expect different statuses, 502 for `mail-down` and 500 for `mail-refused`. The
    // user never had a PIN before, so an empty map at the end shows that neither attempt left one
    // behind.
    for (const [mode, status] of [
      ["mail-down", 502],
      ["mail-refused", 500],
    ] as const) {
      backend.setFailure(mode);
      const res = await setPin(user.token, "1234");
      assert.deepEqual([res.status, res.json.ok], [status, false], mode);
    }
    assert.equal(backend.pins.size, 0);
  });
});

describe("request-reset", () => {
  it("mails a known account and answers the same for an unknown one", async () => {
    const user = backend.addUser("forgot@example.test");
    // The address is sent with a space on each side, and the outbox must hold it without them.
    // That single entry is also what shows that the stranger got the same 200 without a mail.
    const known = await call(url, "/api/auth/request-reset", {
      body: { email: ` ${user.email} ` },
    });
    const unknown = await call(url, "/api/auth/request-reset", {
      body: { email: "stranger@example.test" },
    });
    assert.deepEqual([known.status, known.json], [200, { ok: true }]);
    assert.deepEqual([unknown.status, unknown.json], [200, { ok: true }]);
    assert.deepEqual(
      backend.outbox.map((m) => m.to),
      [user.email],
    );
  });

  it("refuses a malformed e-mail", async () => {
    for (const email of [
      "",
      "no-at-sign",
      "a@b",
      "two words@example.test",
      `${"x".repeat(250)}@example.test`,
    ]) {
      const res = await call(url, "/api/auth/request-reset", {
        body: { email },
      });
      assert.deepEqual(
        [res.status, res.json],
        [400, { ok: false, error: "Enter a valid email address." }],
        email,
      );
    }
    // Only the request counts: no reset is asked for.
    assert.deepEqual(
      backend.calls.filter((c) => c.path !== "/rest/v1/rpc/account_source_take"),
      [],
    );
  });
});

describe("request bodies and errors", () => {
  it("answers bad bodies with a clear 4xx JSON error and stores nothing", async () => {
    const user = backend.addUser("bodies@example.test");
    // A valid object with a valid PIN, so nothing but its size can refuse it. The padding alone is
    // 1,048,576 characters, and the rest of the JSON comes on top.
    const big = JSON.stringify({
      pin: "1234",
      padding: "x".repeat(1024 * 1024),
    });
    // The bodies are sent as raw text because several cannot be made by serialising an object. An
    // array and `null` are both valid JSON, and `typeof` gives "object" for both, so they need a
    // check of their own after parsing. The empty body is different: it does not parse at all.
    const cases: [string, string, string, number, string][] = [
      [
        "malformed JSON",
        "/api/auth/set-pin",
        '{"pin": "1234"',
        400,
        "Request body must be valid JSON.",
      ],
      [
        "a JSON array",
        "/api/auth/set-pin",
        '["1234"]',
        400,
        "Request body must be a JSON object.",
      ],
      [
        "null",
        "/api/auth/pin-login",
        "null",
        400,
        "Request body must be a JSON object.",
      ],
      [
        "empty body",
        "/api/auth/request-reset",
        "",
        400,
        "Request body must be valid JSON.",
      ],
      [
        "missing pin",
        "/api/auth/pin-login",
        '{"email":"bodies@example.test"}',
        400,
        '"pin" is required.',
      ],
      [
        "missing email",
        "/api/auth/request-reset",
        "{}",
        400,
        '"email" is required.',
      ],
      [
        "wrong type",
        "/api/auth/pin-login",
        '{"email":["x"],"pin":"1234"}',
        400,
        '"email" must be a string.',
      ],
      [
        "1 MB body",
        "/api/auth/set-pin",
        big,
        413,
        "Request body is too large.",
      ],
    ];
    // The token is sent in every case, so a `set-pin` row cannot be refused for a missing sign-in
    // instead of for its body.
    for (const [name, path, raw, status, error] of cases) {
      const res = await call(url, path, { raw, token: user.token });
      assert.equal(res.status, status, name);
      assert.deepEqual(res.json, { ok: false, error }, name);
      assert.match(
        res.headers.get("content-type") ?? "",
        /^application\/json/,
        name,
      );
    }
    assert.equal(backend.pins.size, 0);
    assert.equal(backend.outbox.length, 0);
  });

  it("answers 502 on every route while the backend is down, never success", async () => {
    const user = backend.addUser("down@example.test");
    // The PIN is stored while the backend still works, so the login below fails because of the
    // outage and not for want of a PIN.
    await setPin(user.token, "1234");
    backend.setFailure("down");
    // The three requests are awaited one after another while the array is built; the loop body
    // starts only when all answers are in.
    for (const res of [
      await setPin(user.token, "1234"),
      await pinLogin(user.email, "1234"),
      await call(url, "/api/auth/request-reset", {
        body: { email: user.email },
      }),
    ]) {
      assert.deepEqual(
        [res.status, res.json],
        [
          502,
          { ok: false, error: "The service is unavailable. Please try again." },
        ],
      );
    }
    const stopped = await startAccountService({
      port: 0,
      backendUrl: "http://127.0.0.1:9",
      serviceKey: "k",
      quiet: true,
    });
    try {
      const res = await call(stopped.url, "/api/auth/pin-login", {
        body: { email: user.email, pin: "1234" },
      });
      assert.deepEqual(
        [res.status, res.json.ok],
        [502, false],
        "unreachable backend",
      );
    } finally {
      await stopped.stop();
    }
  });

  it("hides unexpected failures behind a generic 500", async () => {
    const user = backend.addUser("broken@example.test");
    backend.setFailure("table");
    const res = await setPin(user.token, "1234");
    // The body is compared in full, so any detail of the backend's error that slipped into the
    // answer would fail the test.
    assert.deepEqual(
      [res.status, res.json],
      [500, { ok: false, error: "Something went wrong. Please try again." }],
    );
  });

  it("answers health, unknown paths and wrong methods in JSON", async () => {
    assert.deepEqual((await call(url, "/health", { method: "GET" })).json, {
      ok: true,
    });
    const missing = await call(url, "/api/auth/nothing", { body: {} });
    assert.deepEqual(
      [missing.status, missing.json],
      [404, { ok: false, error: "Not found." }],
    );
    const wrongMethod = await call(url, "/api/auth/pin-login", {
      method: "GET",
    });
    assert.deepEqual([wrongMethod.status, wrongMethod.json.ok], [405, false]);
  });
});

describe("CORS", () => {
  // Sends by hand the request a browser makes before a cross-origin POST. Node's `fetch` lets the
  // `Origin` header be set, which a browser does not allow a page to do.
  const preflight = (base: string, origin: string) =>
    fetch(`${base}/api/auth/set-pin`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,authorization",
      },
    });

  it("lets the configured origin call with Content-Type and Authorization", async () => {
    const res = await preflight(url, "http://app.example");
    assert.equal(res.status, 204);
    assert.equal(
      res.headers.get("access-control-allow-origin"),
      "http://app.example",
    );
    assert.match(
      res.headers.get("access-control-allow-headers") ?? "",
      /Content-Type/,
    );
    assert.match(
      res.headers.get("access-control-allow-headers") ?? "",
      /Authorization/,
    );
    // The POST itself needs the header as well: without it a browser keeps the response from the
    // page even after a successful preflight.
    const post = await call(url, "/api/auth/request-reset", {
      body: { email: "x@example.test" },
      headers: { Origin: "http://app.example" },
    });
    assert.equal(
      post.headers.get("access-control-allow-origin"),
      "http://app.example",
    );
  });

  it("refuses other origins", async () => {
    const res = await preflight(url, "http://evil.example");
    assert.equal(res.status, 403);
    assert.equal(res.headers.get("access-control-allow-origin"), null);
    const localhost = await preflight(url, "http://localhost:8081");
    assert.equal(localhost.status, 403, "a set origin is the only one");
  });

  it("allows any localhost origin only for a local backend with no origin set", async () => {
    const local = await startService({ allowedOrigin: undefined });
    const remote = await startAccountService({
      port: 0,
      backendUrl: "https://backend.example",
      serviceKey: "k",
      mailUrl: "https://mail.example/emails",
      mailKey: "m",
      quiet: true,
    });
    try {
      // Checked inside the `try`, so that both instances are stopped even when the environment
      // does have the variable set and the test fails here.
      const env = process.env.ACCOUNT_ALLOWED_ORIGIN;
      assert.equal(env, undefined, "test assumes no origin in the environment");
      assert.equal(
        (await preflight(local.url, "http://localhost:8081")).status,
        204,
      );
      assert.equal(
        (await preflight(local.url, "http://evil.example")).status,
        403,
      );
      assert.equal(
        (await preflight(remote.url, "http://localhost:8081")).status,
        403,
      );
    } finally {
      await local.stop();
      await remote.stop();
    }
  });
});

describe("throttle and logs", () => {
  it("throttles each client address per route", async () => {
    // With a limit of 3 the fourth request is the first to get 429. The three before it are
    // refused logins answered 401, so refused requests count towards the limit too.
    const limited = await startService({ ipLimit: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push(
          (
            await call(limited.url, "/api/auth/pin-login", {
              body: { email: "", pin: "0000" },
            })
          ).status,
        );
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const res = await call(limited.url, "/api/auth/pin-login", {
        body: { email: "", pin: "0000" },
      });
      assert.deepEqual(res.json, {
        ok: false,
        error: "Too many requests. Try again later.",
      });
      // A missing header fails here as well, because `Number(null)` is 0.
      assert.ok(Number(res.headers.get("retry-after")) >= 1);
      const other = await call(limited.url, "/api/auth/request-reset", {
        body: { email: "a@example.test" },
      });
      assert.equal(other.status, 200, "another route has its own bucket");
    } finally {
      await limited.stop();
    }
  });

  it("never logs PINs, tokens or token hashes", async () => {
    const lines: string[] = [];
    const original = { log: console.log, error: console.error };
    // Both console functions are replaced before the instance starts, so what it writes at
    // start-up is collected too.
    console.log = (...a: unknown[]) => lines.push(a.join(" "));
    console.error = (...a: unknown[]) => lines.push(a.join(" "));
    const loud = await startService({ quiet: false });
    let tokenHash;
    const user = backend.addUser("logs@example.test");
    try {
      await call(loud.url, "/api/auth/set-pin", {
        token: user.token,
        body: { pin: "6543" },
      });
      await call(loud.url, "/api/auth/pin-login", {
        body: { email: user.email, pin: "6542" },
      });
      tokenHash = (
        await call(loud.url, "/api/auth/pin-login", {
          body: { email: user.email, pin: "6543" },
        })
      ).json.tokenHash;
      // The last request is made to fail, so that the lines written for an unexpected error are
      // searched for secrets as well.
      backend.setFailure("table");
      await call(loud.url, "/api/auth/set-pin", {
        token: user.token,
        body: { pin: "6543" },
      });
    } finally {
      // The instance stops while the console is still replaced, so its last lines are collected.
      // The real functions are back before the assertions run.
      await loud.stop();
      Object.assign(console, original);
    }
    // Without this check a service that logged nothing would pass the search below.
    assert.ok(lines.length > 0, "requests are logged");
    const text = lines.join("\n");
    for (const secret of ["6543", "6542", user.token, tokenHash])
      assert.ok(!text.includes(secret), secret);
  });
});

describe("an attacker", () => {
  // No test adds this address, and an unknown address is answered 200, so the status of these
  // calls depends on the request count alone.
  const reset = (base: string, headers: Record<string, string> = {}) =>
    call(base, "/api/auth/request-reset", {
      body: { email: "someone@example.test" },
      headers,
    });

  it("cannot dodge the per-source count by writing X-Forwarded-For", async () => {
    const limited = await startService({ ipLimit: 2 });
    try {
      const statuses = [];
      // Three different forwarded addresses arrive over the same kind of connection with a limit
      // of 2. If the header were believed, each would be a new client and the third would get 200.
      for (const forged of ["198.51.100.1", "198.51.100.2", "198.51.100.3"])
        statuses.push((await reset(limited.url, { "X-Forwarded-For": forged })).status);
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await limited.stop();
    }
  });

  it("behind a trusted proxy, each client has its own count and cannot take another's", async () => {
    // The test connects from the loopback address named in `trustedProxies`, so it plays the part
    // of the proxy and its `X-Forwarded-For` is taken into account.
    const proxied = await startService({ ipLimit: 2, trustedProxies: "127.0.0.1" });
    try {
      const via = (chain: string) => reset(proxied.url, { "X-Forwarded-For": chain });
      assert.deepEqual(
        [(await via("203.0.113.5")).status, (await via("203.0.113.5")).status],
        [200, 200],
      );
      // What the client writes stands left of what the proxy appends.
      assert.equal((await via("198.51.100.9, 203.0.113.5")).status, 429);
      assert.equal(
        (await via("203.0.113.6")).status,
        200,
        "another client behind the same proxy is not locked out",
      );
    } finally {
      await proxied.stop();
    }
  });

  it("gets no more requests from several instances of the service than from one", async () => {
    const [a, b] = await Promise.all([
      startService({ ipLimit: 3 }),
      startService({ ipLimit: 3 }),
    ]);
    try {
      const statuses = [];
      // The calls alternate, so each instance has seen only two requests when the fourth is
      // refused, below its own limit of 3. The count therefore has to be kept outside the
      // instances.
      for (const instance of [a, b, a, b]) statuses.push((await reset(instance.url)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it("locking someone's PIN mails its owner, the same answer coming back at once", async () => {
    const user = backend.addUser("targeted@example.test");
    await setPin(user.token, "8642");
    // Drops the mail sent for setting the PIN, so that the lock mail is the only one the wait
    // below can find.
    backend.mails.length = 0;
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push((await pinLogin(" TARGETED@example.test ", "0000")).json);
    assert.ok(answers.every((a) => a.error === "Incorrect PIN."));
    // The answers do not wait for the mail, so it may arrive after the fifth one and has to be
    // waited for.
    const mails = await until(() => backend.mails, (m) => m.length === 1);
    assert.deepEqual(mails[0].to, [user.email], "to the account's own address, not the typed one");
    assert.equal(mails[0].subject, "PIN sign-in to your Brevanta account is locked");
    assert.match(mails[0].text, /still sign in with your password/);
  });

  it("a lock mail that fails changes nothing of the answer", async () => {
    const user = backend.addUser("mail-fails@example.test");
    await setPin(user.token, "8642");
    // Must come after `setPin`, which stores nothing when its own mail cannot be sent. All five
    // tries, including the one that locks the PIN, have to give the same 401.
    backend.setFailure("mail-down");
    for (let i = 0; i < 5; i += 1) {
      const res = await pinLogin(user.email, "0000");
      assert.deepEqual([res.status, res.json], [401, { ok: false, error: "Incorrect PIN." }]);
    }
    assert.ok(backend.pin(user.id).locked_until, "the PIN is locked all the same");
  });

  it("a banned account's right PIN is answered as a wrong one, counting nothing", async () => {
    const user = backend.addUser("banned@example.test");
    await setPin(user.token, "1357");
    backend.users.get(user.id)!.banned = true;
    const res = await pinLogin(user.email, "1357");
    assert.deepEqual([res.status, res.json], [401, { ok: false, error: "Incorrect PIN." }]);
    assert.equal(backend.pin(user.id).failed_attempts, 0);
    assert.deepEqual(backend.links, [], "no sign-in link was made");
  });
});

/** Reads until what is read satisfies `done`; the test's own time-out ends a wait that never does. */
async function until<T>(read: () => T, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = read();
    if (done(value)) return value;
    // `setImmediate` gives the event loop a turn between reads, so the network traffic being
    // waited for can go on. Awaiting an already resolved promise would run only microtasks and
    // hold that traffic back forever.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe("requests another web site could send", () => {
  const routes = [
    "/api/auth/set-pin",
    "/api/auth/pin-login",
    "/api/auth/request-reset",
  ];

  it("refuses a body that is not declared as JSON with 415, before anything is counted", async () => {
    const user = backend.addUser("simple-post@example.test");
    await setPin(user.token, "1234");
    // Removes the calls made by `setPin`, so that the later comparison with an empty list covers
    // only the refused requests.
    backend.calls.length = 0;
    const body = JSON.stringify({ email: user.email, pin: "0000" });
    // The first four are types a page may post to another site without a preflight.
    // "application/jsonx" would pass a check that only looked at the beginning of the type, and
    // the empty string stands for no type at all.
    for (const contentType of [
      "text/plain",
      "text/plain;charset=UTF-8",
      "application/x-www-form-urlencoded",
      "multipart/form-data; boundary=x",
      "application/jsonx",
      "",
    ]) {
      for (const path of routes) {
        const res = await call(url, path, {
          raw: body,
          token: user.token,
          headers: { "Content-Type": contentType },
        });
        assert.equal(res.status, 415, `${path} ${contentType || "no type"}`);
        assert.equal(res.json.ok, false);
        assert.equal(typeof res.json.error, "string");
      }
    }
    assert.deepEqual(backend.calls, [], "no backend call, no try counted");
    // The media type has to be compared without regard to case or parameters. The 401 for PIN 0000
    // shows that the request got as far as the PIN check.
    const withCharset = await call(url, "/api/auth/pin-login", {
      raw: body,
      headers: { "Content-Type": "Application/JSON; charset=utf-8" },
    });
    assert.equal(withCharset.status, 401, "JSON with a charset is taken");
  });

  it("refuses a POST from an origin that is not allowed with 403, before anything is counted", async () => {
    const user = backend.addUser("foreign@example.test");
    await setPin(user.token, "1234");
    backend.calls.length = 0;
    // Browsers send the text "null" for an opaque origin, such as a sandboxed frame. The third
    // origin begins with the allowed one, so a comparison by prefix would let it in.
    for (const origin of [
      "http://evil.example",
      "null",
      "http://app.example.evil.example",
    ]) {
      for (const path of routes) {
        const res = await call(url, path, {
          body: { email: user.email, pin: "0000" },
          token: user.token,
          headers: { Origin: origin },
        });
        assert.deepEqual(
          [res.status, res.json],
          [403, { ok: false, error: "Origin not allowed." }],
          `${path} ${origin}`,
        );
        assert.equal(res.headers.get("access-control-allow-origin"), null);
      }
    }
    assert.deepEqual(backend.calls, [], "no backend call, no try counted");
    const fromApp = await pinLogin(user.email, "1234");
    assert.equal(
      fromApp.status,
      200,
      "a request without an origin (the phone app) is served",
    );
  });
});

describe("a stalled backend", () => {
  it("answers 503 on every route once a backend call runs out of time", async () => {
    // The limit for one backend call, 200 ms, is well below the 1000 ms for the whole request, so
    // the call is expected to run out first.
    const quick = await startService({
      backendTimeoutMs: 200,
      requestTimeoutMs: 1000,
    });
    const user = backend.addUser("stall@example.test");
    // Goes through the shared service, before the stall begins. Both services use the same
    // backend, so `quick` finds the PIN there.
    await setPin(user.token, "1234");
    backend.setFailure("stall");
    try {
      for (const [path, body] of [
        ["/api/auth/set-pin", { pin: "1234" }],
        ["/api/auth/pin-login", { email: user.email, pin: "1234" }],
        ["/api/auth/request-reset", { email: user.email }],
      ] as const) {
        const res = await call(quick.url, path, { body, token: user.token });
        assert.deepEqual(
          [res.status, res.json],
          [
            503,
            {
              ok: false,
              error: "The service is not answering. Please try again.",
            },
          ],
          path,
        );
      }
    } finally {
      await quick.stop();
    }
  });

  it("with the default time-outs, answers a PIN sign-in within 12 seconds", async () => {
    const user = backend.addUser("stall-default@example.test");
    await setPin(user.token, "1234");
    backend.setFailure("stall");
    const started = performance.now();
    // Uses the shared service, which `startService` starts without any time-out options, so the
    // defaults are what is measured here.
    const res = await pinLogin(user.email, "1234");
    const seconds = (performance.now() - started) / 1000;
    assert.deepEqual([res.status, res.json.ok], [503, false]);
    assert.ok(seconds < 12, `answered after ${seconds.toFixed(1)} s`);
  });

  it("cuts off the request as a whole when each call is slow but within its own time-out", async () => {
    // The reverse of the first test: a single call may take 10 seconds but the whole request only
    // 300 ms, so the limit on the request is expected to end it first.
    const quick = await startService({
      backendTimeoutMs: 10_000,
      requestTimeoutMs: 300,
    });
    const user = backend.addUser("stall-budget@example.test");
    backend.setFailure("stall");
    try {
      const res = await call(quick.url, "/api/auth/set-pin", {
        body: { pin: "1234" },
        token: user.token,
      });
      assert.equal(res.status, 503);
    } finally {
      await quick.stop();
    }
  });
});
