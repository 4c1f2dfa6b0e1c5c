/*
 * Shows the admin console's counts, service states and failed jobs, fetched once when the
 * component mounts. The reply is first narrowed from unknown JSON into typed lists, so the markup
 * does not check shapes itself. Until a reply arrives, or if the request fails, only the heading
 * is shown. Retrying a job posts to the server and then reloads the page, which fetches everything
 * again.
 */
import { useEffect, useState } from "react";
import { requestJson } from "../../shell/api/request";
import { isRecord } from "../../shell/core/isRecord";
import { AstrBotPanel } from "./AstrBotPanel";
import "./console.css";

interface Failure {
  id: string;
  kind: string;
  error: string;
}

interface AdminOverviewData {
  counts: [string, number][];
  services: [string, boolean][];
  failures: Failure[];
}

/**
 * A numeric id such as 42 becomes "42"; anything other than a string or number becomes empty text.
 */
const asText = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** The overview read field by field; a malformed part shows as empty. */
export function readOverview(reply: unknown): AdminOverviewData {
  const record = isRecord(reply) ? reply : {};
  // Entries whose value is not a number are dropped one by one, so { a: 3, b: "x" } still shows a.
  const counts = isRecord(record.counts)
    ? Object.entries(record.counts).filter((entry): entry is [string, number] => typeof entry[1] === "number")
    : [];
  // Any truthy value counts as configured, so no service is dropped for having an odd type.
  const services = isRecord(record.services)
    ? Object.entries(record.services).map(([name, value]): [string, boolean] => [name, Boolean(value)])
    : [];
  const failures = Array.isArray(record.failures)
    ? record.failures.flatMap((row): Failure[] => {
        if (!isRecord(row)) return [];
        const id = asText(row.id);
        // A row without an id is left out, because the id is both the list key and part of the
        // retry address. An empty kind or error is kept.
        return id ? [{ id, kind: asText(row.kind), error: asText(row.error) }] : [];
      })
    : [];
  return { counts, services, failures };
}

export function AdminOverview() {
  const [data, setData] = useState<AdminOverviewData | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    requestJson("/admin/overview", { signal: controller.signal }).then(
      (reply) => setData(readOverview(reply)),
      () => undefined,
    );
    // Aborting on unmount rejects the pending request, and the empty rejection handler above
    // absorbs that.
    return () => controller.abort();
  }, []);

  // The id is encoded so that a "/" in it cannot change the path. If the request fails, the page
  // stays as it is and the button can be pressed again.
  const retry = (id: string) => {
    requestJson(`/admin/jobs/${encodeURIComponent(id)}/retry`, { method: "POST" }).then(
      () => window.location.reload(),
      () => undefined,
    );
  };

  return (
    <div className="narrow-page console-page">
      <h2 className="console-title">运营概览</h2>
      {data ? (
        <>
          <div className="console-counts">
            {data.counts.map(([label, count]) => (
              <div key={label} className="console-count">
                <strong>{String(count)}</strong>
                <span>{label}</span>
              </div>
            ))}
          </div>
          <AstrBotPanel />
          <section className="console-card" aria-labelledby="console-services">
            <h2 id="console-services">服务连接</h2>
            <ul className="console-list">
              {data.services.map(([name, configured]) => (
                <li key={name} className="console-row">
                  <span>{name}</span>
                  <strong>{configured ? "已配置" : "未配置"}</strong>
                </li>
              ))}
            </ul>
          </section>
          <section className="console-card" aria-labelledby="console-failures">
            <h2 id="console-failures">失败任务</h2>
            <ul className="console-list">
              {data.failures.map((failure) => (
                <li key={failure.id} className="console-row">
                  <span>{`${failure.kind} · ${failure.error}`}</span>
                  <button type="button" className="root-button" onClick={() => retry(failure.id)}>
                    重试
                  </button>
                </li>
              ))}
            </ul>
          </section>
        </>
      ) : null}
    </div>
  );
}
