// A test bench for the update gate: the real gate around a stand-in for the
// About page's manual check, which shows what the check answered.

import "../../../styles/app.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { errorMessage } from "../../api/apiError";
import { AppUpdateGate } from "../AppUpdateGate";
import { requestUpdateCheck } from "../requestUpdateCheck";

function ManualCheck() {
  const [result, setResult] = useState("");
  const check = () => {
    setResult("检查中");
    requestUpdateCheck().then(
      (state) => setResult(`networkError=${state?.networkError === true} visible=${state?.visible === true}`),
      (error: unknown) => setResult(errorMessage(error)),
    );
  };
  return (
    <main style={{ padding: 24 }}>
      <button type="button" onClick={check}>
        检查更新
      </button>
      <output aria-label="检查结果">{result}</output>
    </main>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <AppUpdateGate>
      <ManualCheck />
    </AppUpdateGate>,
  );
}
