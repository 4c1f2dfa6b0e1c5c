// The smallest page the client's stack makes for the same road: a heading and
// a sign-in form that posts the same request, then a "chat" heading. The
// start-up benchmark measures the client against it.

import { type FormEvent, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

function App() {
  const [signedIn, setSignedIn] = useState(false);
  const [error, setError] = useState("");

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    setError("");
    try {
      const reply = await fetch("/api/auth/login", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: form.get("username"), password: form.get("password") }),
      });
      if (reply.ok) setSignedIn(true);
      else setError(`登录失败（${reply.status}）`);
    } catch {
      setError("网络连接失败");
    }
  }

  if (signedIn) return <h1>chat</h1>;
  return (
    <main>
      <h1>Korimo</h1>
      <form onSubmit={submit}>
        <label>
          用户名
          <input name="username" autoComplete="username" />
        </label>
        <label>
          密码
          <input name="password" type="password" autoComplete="current-password" />
        </label>
        <button type="submit">登录</button>
        {error && <p role="alert">{error}</p>}
      </form>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
