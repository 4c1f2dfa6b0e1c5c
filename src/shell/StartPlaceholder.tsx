import { useAppConfig } from "./config/hooks";

/** What the root shows until the account screens are in place. */
export function StartPlaceholder() {
  const config = useAppConfig();
  return (
    <main className="start-placeholder">
      <img className="start-placeholder-logo" src={config.brand.logoUrl} alt="" width={72} height={72} />
      <h1>{config.brand.name}</h1>
      <p>{config.brand.tagline}</p>
    </main>
  );
}
