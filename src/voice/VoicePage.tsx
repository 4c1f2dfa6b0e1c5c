import { PendingPage } from "../shell/PendingPage";

export default function VoicePage() {
  return <PendingPage view="voices" />;
}
