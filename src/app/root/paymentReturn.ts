// The return from the external payment page: which part of the membership page
// opens, which order to confirm, and the address without the payment parameters.

const PAYMENT_PARAMS = ["payment", "recharge", "order"] as const;
const ORDER_ID = /^[0-9a-fA-F-]{36}$/;

export interface PaymentReturn {
  section: "orders" | "wallet";
  /** The order to confirm with the server, for a membership payment with a well-formed id. */
  orderId: string | null;
}

export function readPaymentReturn(search: string): PaymentReturn | null {
  const query = new URLSearchParams(search);
  const payment = query.get("payment");
  if (payment !== "membership" && payment !== "return") return null;
  const order = query.get("order") ?? "";
  return {
    section: payment === "membership" ? "orders" : "wallet",
    orderId: payment === "membership" && ORDER_ID.test(order) ? order : null,
  };
}

/** The same address (path, other parameters, fragment) without the payment parameters. */
export function addressWithoutPayment(location: Pick<Location, "pathname" | "search" | "hash">): string {
  const query = new URLSearchParams(location.search);
  for (const name of PAYMENT_PARAMS) query.delete(name);
  const rest = query.toString();
  return `${location.pathname}${rest ? `?${rest}` : ""}${location.hash}`;
}
