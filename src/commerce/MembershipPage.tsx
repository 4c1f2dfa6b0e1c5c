import { type Order, PendingPage, type PlanCatalog, type Wallet } from "../shell";

export interface MembershipPageProps {
  displayName: string;
  avatarUrl: string;
  /** "quota", "orders", "wallet" (or any other text) or none: the part opened first. */
  initialSection: string | null;
  plans: PlanCatalog | null;
  wallet: Wallet | null;
  orders: Order[];
  /** Replaces plans, wallet and orders; awaited after each purchase, payment, recharge or cancellation. */
  onRefresh: () => Promise<void>;
  onNotify: (text: string) => void;
  onError: (error: unknown) => void;
}

export default function MembershipPage(_props: MembershipPageProps) {
  return <PendingPage view="membership" />;
}
