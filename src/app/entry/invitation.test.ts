/*
 * Checks the invitation rules without rendering anything. The first groups feed hand-built states
 * and answers to the pure functions that block registration, choose the note, parse input and take
 * typed text. The last group runs the asynchronous check with a fake request function and records
 * the patches it hands over, so no network is involved and the order of policy, code resolution
 * and loading can be observed.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../shell/api/apiError";
import {
  type InvitationPatch,
  initialInvitationState,
  invitationNote,
  isInvitationBlocked,
  linkCodeFrom,
  parseRegistrationPolicy,
  runInvitationCheck,
  withTypedCode,
} from "./invitation";
import type { InvitationState, RegistrationMode, RegistrationPolicy } from "./types";

/**
 * The messages here differ from the parser's fallback texts, so a note that matches one of them
 * was read from the policy.
 */
function policy(mode: RegistrationMode): RegistrationPolicy {
  return {
    mode,
    title: "好友邀请",
    closedMessage: "暂未开放",
    missingMessage: "需要邀请码",
    contactUrl: null,
  };
}

function state(patch: Partial<InvitationState>): InvitationState {
  // Starts from a state without a link code: unlocked, idle and with no policy. A row therefore
  // names only the facts that matter to it.
  return { ...initialInvitationState(""), ...patch };
}

describe("when registration is blocked", () => {
  // Mode decides which facts count. An open policy ignores an error and an unresolved code, while
  // invite_only needs a code, no error and, for a locked code, a context as well.
  it.each<[string, Partial<InvitationState>, boolean]>([
    ["while the policy loads", { loading: true, policy: policy("open") }, true],
    ["without a policy", { policy: null }, true],
    ["closed, whatever the code", { policy: policy("closed"), code: "ABC123" }, true],
    ["open with no code", { policy: policy("open") }, false],
    [
      "open with an unresolved link code",
      { policy: policy("open"), locked: true, code: "ABC123", error: "无效" },
      false,
    ],
    ["invite only with no code", { policy: policy("invite_only") }, true],
    ["invite only with a typed code", { policy: policy("invite_only"), code: "ABC123" }, false],
    [
      "invite only, link code not resolved",
      { policy: policy("invite_only"), locked: true, code: "ABC123" },
      true,
    ],
    [
      "invite only, link code resolved",
      { policy: policy("invite_only"), locked: true, code: "ABC123", context: "ctx" },
      false,
    ],
    [
      "invite only with an error",
      { policy: policy("invite_only"), code: "ABC123", error: "暂时无法读取注册规则" },
      true,
    ],
  ])("%s", (_case, patch, blocked) => {
    expect(isInvitationBlocked(state(patch))).toBe(blocked);
  });
});

describe("the note under the field", () => {
  // Several rows satisfy two conditions at once to pin the precedence: loading wins over a closed
  // policy, closed wins over a locked code, and locked wins over the invite-only message.
  it.each<[Partial<InvitationState>, string]>([
    [{ loading: true, policy: policy("closed") }, "正在校验邀请与注册规则…"],
    [{ policy: policy("closed"), locked: true }, "暂未开放"],
    [{ policy: policy("invite_only"), locked: true }, "通过好友链接进入，邀请码已固定。"],
    [{ policy: policy("invite_only") }, "需要邀请码"],
    [{ policy: policy("open") }, "邀请码可选。"],
    [{ policy: null }, ""],
  ])("%o", (patch, note) => {
    expect(invitationNote(state(patch))).toBe(note);
  });
});

describe("reading what the server and the address give", () => {
  it.each([
    ["?invite=%20abc123%20", "ABC123"],
    ["?invite=", ""],
    ["?other=1", ""],
  ])("link code of %s", (search, code) => {
    // In the first row the query decodes to " abc123 ", which is trimmed and then upper-cased to
    // ABC123.
    expect(linkCodeFrom(search)).toBe(code);
  });

  it("takes a policy and drops an unsafe contact address", () => {
    expect(
      parseRegistrationPolicy({ mode: "open", title: "邀请", contactUrl: "javascript:void 0" }),
    ).toMatchObject({
      mode: "open",
      title: "邀请",
      contactUrl: null,
    });
  });

  // Null and the bare string are treated as empty records, so they fail at the same point as an
  // object whose mode is missing or unknown.
  it.each([null, "open", { mode: "maybe" }, { title: "no mode" }])(
    "refuses the malformed policy %o",
    (answer) => {
      expect(() => parseRegistrationPolicy(answer)).toThrow("暂时无法读取注册规则");
    },
  );
});

describe("typing a code", () => {
  it("upper-cases it and clears an error while a policy is held", () => {
    const next = withTypedCode(state({ policy: policy("invite_only"), error: "邀请码无效" }), "abc123");
    expect(next).toMatchObject({ code: "ABC123", error: "" });
  });

  it("keeps the error, and with it the way to check again, while no policy is held", () => {
    expect(withTypedCode(state({ error: "暂时无法读取注册规则" }), "abc")).toMatchObject({
      code: "ABC",
      error: "暂时无法读取注册规则",
    });
  });

  it("does nothing to a code from a link", () => {
    const locked = initialInvitationState("ABC123");
    // Identity rather than equality: a locked state comes back as the same object, not as a copy.
    expect(withTypedCode(locked, "zzz")).toBe(locked);
  });
});

describe("one check", () => {
  const policyAnswer = { mode: "invite_only", title: "好友邀请" };

  async function check(
    linkCode: string,
    request: (path: string) => Promise<unknown>,
    signal = new AbortController().signal,
  ) {
    const patches: InvitationPatch[] = [];
    await runInvitationCheck(linkCode, signal, (patch) => patches.push(patch), request);
    // Merges the patches in the order they arrived, later ones winning. The leading loading: true
    // is thus overwritten by the final loading: false, and the result shows where the state ends
    // up rather than the steps between.
    return Object.assign({}, ...patches) as InvitationPatch;
  }

  it("holds the policy and the server's code and context for a link code", async () => {
    const request = vi.fn(async (path: string) =>
      path === "/auth/registration-policy" ? policyAnswer : { code: "ABC123", context: "ctx-1" },
    );
    expect(await check("ABC123", request)).toMatchObject({
      policy: { mode: "invite_only" },
      code: "ABC123",
      context: "ctx-1",
      loading: false,
      error: "",
    });
    // Being the last call shows that the code is resolved after the policy was read. The signal is
    // also among the options, which is why only part of them is matched.
    expect(request).toHaveBeenLastCalledWith(
      "/auth/invite/resolve",
      expect.objectContaining({ method: "POST", body: JSON.stringify({ code: "ABC123", locked: true }) }),
    );
  });

  it("keeps the policy when the link code is refused", async () => {
    const request = async (path: string) => {
      if (path === "/auth/registration-policy") return policyAnswer;
      // The policy patch was handed over before this rejection, so it survives and the error is
      // added beside it.
      throw new ApiError("邀请码无效或已失效", 404);
    };
    expect(await check("NOPE99", request)).toMatchObject({
      policy: { mode: "invite_only" },
      error: "邀请码无效或已失效",
      loading: false,
    });
  });

  it("names a failure without a message", async () => {
    // An error with an empty message falls back to the text for an unreadable policy.
    expect(await check("", async () => Promise.reject(new Error("")))).toMatchObject({
      error: "暂时无法读取注册规则",
    });
  });

  it("hands nothing over once cancelled", async () => {
    const controller = new AbortController();
    const patches: InvitationPatch[] = [];
    const pending = runInvitationCheck(
      "",
      controller.signal,
      (patch) => patches.push(patch),
      async () => {
        // Aborting before throwing matters: the run then reaches its catch block with the signal
        // already aborted.
        controller.abort();
        throw new DOMException("aborted", "AbortError");
      },
    );
    await pending;
    // Only the patch sent before the request remains. Both the error and the closing loading:
    // false are withheld, and the run still resolves instead of rejecting.
    expect(patches).toEqual([{ loading: true, error: "" }]);
  });
});
