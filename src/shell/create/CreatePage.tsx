import { PendingPage } from "../PendingPage";

export interface CreatePageProps {
  /** The import entry: the tavern view, without its gate. */
  onImport: () => void;
  /** A story inspiration: the theater opens on that script. */
  onOpenScript: (scriptId: string) => void;
  onError: (error: unknown) => void;
}

export function CreatePage(_props: CreatePageProps) {
  return <PendingPage view="create" />;
}
