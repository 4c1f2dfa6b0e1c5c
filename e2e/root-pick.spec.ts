import { accountCharacters, accountChatState } from "../standin/routes/characters.ts";
import { DEMO_USERNAME } from "../standin/state.ts";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/signIn";

const ASSISTANT_NAME = "Korimo 助手";

test.describe("the first chat after sign-in", () => {
  for (const scenario of [
    {
      name: "the chat state's last character beats the remembered one",
      saved: "周屿",
      remembered: "林夏",
      shows: "周屿",
    },
    {
      name: "the remembered character is used when the chat state names none",
      saved: null,
      remembered: "林夏",
      shows: "林夏",
    },
    {
      name: "a character that no longer exists falls back to the assistant",
      saved: "gone",
      remembered: null,
      shows: ASSISTANT_NAME,
    },
  ]) {
    test(scenario.name, async ({ page, standin }) => {
      const { state } = standin.server;
      const demo = state.findAccountByName(DEMO_USERNAME)!;
      const byName = (name: string) =>
        accountCharacters(state, demo.id).find((entry) => entry.name === name)?.id;
      // A name without a matching character becomes the id "gone", which stands for a deleted
      // character; a null scenario stays null.
      accountChatState(state, demo.id).lastCharacterId = scenario.saved
        ? (byName(scenario.saved) ?? "gone")
        : null;
      if (scenario.remembered) {
        // The id is passed as an argument because the callback runs in the browser and cannot see
        // this test's variables. The key carries the account id.
        await page.addInitScript(
          ([key, id]) => localStorage.setItem(key!, id!),
          [`last-character:${demo.id}`, byName(scenario.remembered)!],
        );
      }
      await page.goto("/");
      await signIn(page);
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(scenario.shows);
    });
  }

  test("a new account gets the assistant as soon as it answers, before its list", async ({
    page,
    standin,
  }) => {
    standin.server.state.addAccount({ username: "newcomer", password: "newcomer-pass" });
    await page.goto("/");
    // The list takes 4000 ms but the heading must appear within 2500 ms, so a start that waited
    // for the list would fail here.
    standin.fault({ method: "GET", path: "/characters", delayMs: 4000 });
    await signIn(page, "newcomer", "newcomer-pass");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(ASSISTANT_NAME, { timeout: 2500 });
  });

  test("everything failing selects nothing and shows the chat state's failure", async ({ page, standin }) => {
    await page.goto("/");
    for (const [path, error] of [
      ["/me/chat-state", "聊天状态暂时无法读取"],
      ["/characters", "角色列表暂时无法读取"],
      ["/assistant", "助手暂时无法读取"],
    ]) {
      // Each path fails with its own text, so the alert shows which failure was reported.
      standin.fault({ method: "GET", path: path!, status: 500, body: { error, code: "DOWN" } });
    }
    await signIn(page);
    await expect(page.getByRole("alert")).toHaveText("聊天状态暂时无法读取");
    // Nothing is selected: the brand is the title, the chat offers a reconnection and no chat is saved.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Korimo");
    await expect(page.getByText("聊天连接暂时不可用")).toBeVisible();
    await expect(page.getByRole("button", { name: "重新连接" })).toBeVisible();
    expect(standin.log({ method: "PUT", path: /\/chat-state$/ })).toHaveLength(0);
  });
});
