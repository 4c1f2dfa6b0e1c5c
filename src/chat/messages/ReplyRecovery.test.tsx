/*
 * Drives the recovery panel through its slot, with the status request replaced by a mock and the
 * retry by a spy. Each test sets the server's answer first, then draws, presses a button and waits
 * for the outcome, since a retry starts with a status read. The cases cover a plain retry,
 * refusals, failures, switching model in the dialog and a failure for lack of quota.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelTier } from "../../shell";
import type { ChatMessage } from "../types";
import { FailedReplyRecoverySlot } from "./FailedReplyRecoverySlot";
import {
  RECOVERY_HAS_FRAME,
  RECOVERY_NOT_RETRYABLE,
  RECOVERY_READ_FAILED,
  RECOVERY_RETRY_FALSE,
} from "./ReplyRecovery";

/**
 * `vi.mock` is moved above the imports, so the function its factory uses must be created in a
 * hoisted block as well.
 */
const requestJson = vi.hoisted(() => vi.fn());
// Only `requestJson` is replaced; the rest of the shell, such as the path building and the dialog
// hooks, stays real.
vi.mock("../../shell", async (original) => ({ ...(await original<object>()), requestJson }));

// happy-dom has no modal dialogs.
beforeEach(() => {
  // `??=` fills the method in only where the environment has none. Setting `open` is enough for
  // role queries to find the dialog's content.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
});
// The reset also drops the configured answers, so a test that sets none does not inherit one from
// the test before.
afterEach(() => {
  cleanup();
  requestJson.mockReset();
});

/**
 * The space in `request_id` is deliberate: it shows whether the id is encoded in the request path.
 */
const failed: ChatMessage = {
  id: "m2",
  character_id: "c1",
  role: "assistant",
  content: "",
  seq: 2,
  status: "failed",
  request_id: "req 1",
  created_at: "2025-03-09T10:00:00Z",
};

/**
 * The list holds an open default, a second open model, a closed one and the premium tier that the
 * panel leaves out.
 */
const MODELS: ModelTier[] = [
  { id: "tier-fast", name: "轻快", available: true, multiplier: 1 },
  { id: "tier-deep", name: "深思", subtitle: "慢一点", available: true, multiplier: 2.5 },
  { id: "tier-free", name: "无界", available: false, multiplier: 1.5 },
  { id: "tier-premium", name: "尊享", available: true, multiplier: 4 },
];

/**
 * Renders the slot with an `onRetry` that succeeds by default and returns that spy for the
 * assertions. `props` are spread last, so a test can override any of them.
 */
function draw(
  onRetry = vi.fn(async () => true),
  props: Partial<Parameters<typeof FailedReplyRecoverySlot>[0]> = {},
) {
  render(
    <FailedReplyRecoverySlot
      message={failed}
      models={MODELS}
      selected=""
      defaultId="tier-fast"
      characterName="林夏"
      disabled={false}
      onRetry={onRetry}
      {...props}
    />,
  );
  return onRetry;
}

/**
 * A status that allows a retry; each test patches only the field it is about.
 */
const status = (patch: Record<string, unknown>) => ({
  status: "failed",
  retryable: true,
  attempt: 1,
  hasFrame: false,
  modelId: "tier-fast",
  ...patch,
});

describe("failed-reply recovery", () => {
  it("retries with the same model by naming none, so no preference is saved", async () => {
    // The status names a different model than the default, yet the panel must pass null rather
    // than either id.
    requestJson.mockResolvedValue(status({ modelId: "tier-deep" }));
    const onRetry = draw();
    fireEvent.click(await screen.findByRole("button", { name: "原模型重试" }));
    await waitFor(() => expect(onRetry).toHaveBeenCalledWith(null));
    // The first argument of the first call is the path, with the space of "req 1" encoded as %20.
    expect(requestJson.mock.calls[0]![0]).toBe("/characters/c1/requests/req%201");
  });

  it.each([
    ["a picture in the request", status({ hasFrame: true }), RECOVERY_HAS_FRAME],
    ["no retry left", status({ retryable: false }), RECOVERY_NOT_RETRYABLE],
  ])("explains instead of retrying: %s", async (_name, answer, text) => {
    requestJson.mockResolvedValue(answer);
    const onRetry = draw();
    fireEvent.click(await screen.findByRole("button", { name: "原模型重试" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(text));
    expect(onRetry).not.toHaveBeenCalled();
    // The status that was read blocks further tries, so the button stays disabled after the
    // explanation appears.
    expect(screen.getByRole("button", { name: "原模型重试" })).toHaveProperty("disabled", true);
  });

  it("says so when the status cannot be read or the retry did not go through", async () => {
    // Only the first read fails. The status stays unread, so the button remains usable and the
    // second press reads again.
    requestJson.mockRejectedValueOnce(new Error("offline"));
    const onRetry = draw(vi.fn(async () => false));
    fireEvent.click(await screen.findByRole("button", { name: "原模型重试" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(RECOVERY_READ_FAILED));
    requestJson.mockResolvedValue(status({}));
    fireEvent.click(screen.getByRole("button", { name: "原模型重试" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(RECOVERY_RETRY_FALSE));
    // The failed read never reached `onRetry`; the one call comes from the second press, whose
    // false result gives the other message.
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("switches model in the dialog: the premium tier is not offered, the current model cannot be chosen to retry", async () => {
    requestJson.mockResolvedValue(status({}));
    const onRetry = draw();
    fireEvent.click(await screen.findByRole("button", { name: "切换模型" }));
    // The dialog is loaded by a dynamic import, so its options have to be awaited.
    const options = await screen.findAllByRole("radio");
    expect(options.map((option) => option.dataset.modelId)).toEqual(["tier-fast", "tier-deep", "tier-free"]);
    expect(options[0]!.textContent).toContain("当前模型");
    expect(options[1]!.textContent).toContain("深思 · 慢一点");
    expect(options[1]!.textContent).toContain("用量倍率 2.5×");
    expect(options[2]).toHaveProperty("disabled", true);
    const submit = screen.getByRole("button", { name: "切换并重试" });
    // While the status is being read the submit button is disabled anyway. Waiting for the read to
    // end makes the next check prove that the current model itself cannot be submitted.
    await waitFor(() => expect(screen.queryByText("正在读取回复状态…")).toBeNull());
    expect(submit).toHaveProperty("disabled", true);
    // The open models are tier-fast and tier-deep, so ArrowDown goes from index 0 to 1.
    fireEvent.keyDown(options[0]!, { key: "ArrowDown" });
    expect(options[1]!.getAttribute("aria-checked")).toBe("true");
    expect(submit).toHaveProperty("disabled", false);
    fireEvent.click(submit);
    await waitFor(() => expect(onRetry).toHaveBeenCalledWith("tier-deep"));
    // A retry that went through closes the dialog, and the options go with it.
    await waitFor(() => expect(screen.queryByRole("radiogroup")).toBeNull());
  });

  it("moves from an unavailable current model to the last option on ArrowUp", async () => {
    requestJson.mockResolvedValue(status({}));
    // The chosen model is closed, so it is checked but not among the open ones. ArrowUp takes the
    // last open model, tier-deep, because the premium tier was filtered out before.
    draw(undefined, { selected: "tier-free" });
    fireEvent.click(await screen.findByRole("button", { name: "切换模型" }));
    const options = await screen.findAllByRole("radio");
    expect(options[2]!.getAttribute("aria-checked")).toBe("true");
    fireEvent.keyDown(options[2]!, { key: "ArrowUp" });
    expect(options[1]!.getAttribute("aria-checked")).toBe("true");
  });

  it("draws nothing for a failure that ran out of quota", () => {
    // The message is failed like the others; its generation error alone makes the slot draw
    // nothing.
    const { container } = render(
      <FailedReplyRecoverySlot
        message={{ ...failed, import_metadata: { generationError: "MEMBERSHIP_LIMIT" } }}
        models={MODELS}
        selected=""
        defaultId="tier-fast"
        characterName="林夏"
        disabled={false}
        onRetry={vi.fn()}
      />,
    );
    expect(container.textContent).toBe("");
  });
});
