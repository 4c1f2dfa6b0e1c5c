// Membership plans, the Korimo点 wallet and membership orders.

import { randomUUID } from "node:crypto";
import { fail, json, type Router, requireAccount } from "../router.ts";
import { type Account, addSeeder, DEMO_USERNAME } from "../state.ts";

export interface StandinOrder {
  id: string;
  plan: string;
  amount: number;
  status: "pending" | "paid" | "demo_paid" | "expired" | "paid_review" | "cancelled";
  created_at: string;
  paid_at: string | null;
}

export interface StandinCommerce {
  plan: string;
  expires_at: string | null;
  /** Yuan. */
  balance: number;
  orders: StandinOrder[];
}

const PLANS = [
  { id: "free", name: "免费版", price: 0, monthlyPoints: 300 },
  { id: "plus", name: "Plus", price: 18, monthlyPoints: 3000 },
  { id: "pro", name: "Pro", price: 38, monthlyPoints: 8000 },
  { id: "max", name: "Max", price: 68, monthlyPoints: 16000 },
  { id: "ultra", name: "Ultra", price: 128, monthlyPoints: 36000 },
];

const RECHARGE_OPTIONS = [6, 30, 68, 128].map((amount) => ({ id: `recharge-${amount}`, amount }));

/** The account's plan, balance and orders, made on first use. */
export function accountCommerce(account: Account): StandinCommerce {
  let commerce = account.extra.commerce as StandinCommerce | undefined;
  if (!commerce) {
    commerce = { plan: "free", expires_at: null, balance: 0, orders: [] };
    account.extra.commerce = commerce;
  }
  return commerce;
}

export function addOrder(account: Account, fields: Partial<StandinOrder> & { plan: string }): StandinOrder {
  const plan = PLANS.find((entry) => entry.id === fields.plan);
  const order: StandinOrder = {
    id: randomUUID(),
    amount: plan?.price ?? 0,
    status: "pending",
    created_at: new Date().toISOString(),
    paid_at: null,
    ...fields,
  };
  accountCommerce(account).orders.unshift(order);
  return order;
}

addSeeder((state) => {
  const demo = state.findAccountByName(DEMO_USERNAME);
  if (!demo) return;
  const commerce = accountCommerce(demo);
  commerce.plan = "plus";
  commerce.expires_at = new Date(Date.now() + 20 * 86_400_000).toISOString();
  commerce.balance = 12.5;
  addOrder(demo, { plan: "plus", status: "paid", paid_at: new Date().toISOString() });
});

export function registerCommerceRoutes(router: Router): void {
  router.get("/plans", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    return json({
      plans: PLANS,
      subscription: { plan: commerce.plan, expires_at: commerce.expires_at },
      quotas: { monthlyPoints: PLANS.find((plan) => plan.id === commerce.plan)?.monthlyPoints ?? 0 },
      agreements: [],
      paymentMode: "demo",
      catalogVersion: "standin-1",
    });
  });

  router.get("/wallet", (ctx) => {
    const commerce = accountCommerce(requireAccount(ctx));
    return json({
      balance: commerce.balance,
      available: commerce.balance,
      rechargeOptions: RECHARGE_OPTIONS,
      pendingRecharges: [],
      records: [],
    });
  });

  router.get("/orders", (ctx) => json(accountCommerce(requireAccount(ctx)).orders));

  router.post("/orders/:id/refresh", (ctx) => {
    const account = requireAccount(ctx);
    const commerce = accountCommerce(account);
    const order = commerce.orders.find((entry) => entry.id === ctx.params.id);
    if (!order) return fail(404, "订单不存在", "ORDER_NOT_FOUND");
    // The stand-in's payment page always succeeds: a pending order is paid on return.
    if (order.status === "pending") {
      order.status = "paid";
      order.paid_at = new Date().toISOString();
      commerce.plan = order.plan;
      commerce.expires_at = new Date(Date.now() + 30 * 86_400_000).toISOString();
    }
    return json(order);
  });
}
