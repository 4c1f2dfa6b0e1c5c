// The plans section: tier, term, benefits, the buy button and the agreements.

import { useId, useRef } from "react";
import { MotionIcon } from "../../icons";
import { useModalDialog } from "../../shell";
import { formatPrice } from "../format";
import type { PlanCatalog } from "../records";
import type { MembershipPageState, MembershipPageStore } from "./membershipPageStore";
import {
  benefitLines,
  buyLabel,
  isAgreed,
  MEMBERSHIP_TERMS,
  offeredPlans,
  selectedPlan,
  termOffer,
} from "./rules";

interface PlansSectionProps {
  /**
   * Receives every pick made here; the section keeps no selection of its own.
   */
  store: MembershipPageStore;
  state: MembershipPageState;
  /**
   * Null while loading, which is told apart from a loaded catalog that offers no plan.
   */
  plans: PlanCatalog | null;
}

/**
 * Draws the user's picks from state and sends changes back to the store. The buy button is not
 * disabled here even without agreement: the click goes to store.buy, and a refusal text, when
 * state has one, appears under the agreements.
 */
export function PlansSection({ store, state, plans }: PlansSectionProps) {
  // Serves as the radio inputs' shared name. Being unique, it keeps them from joining another
  // radio group on the page.
  const group = useId();
  if (!plans)
    return (
      <p className="membership-status" role="status">
        正在读取套餐…
      </p>
    );
  const offered = offeredPlans(plans);
  // Returning here means the tiers below have at least one entry, so the count given to the
  // stylesheet is never zero.
  if (offered.length === 0) return <p className="membership-status">暂无开放套餐</p>;
  // Resolved from the pick on every render, so it follows a refreshed catalog. The code below
  // allows for no plan: prices then read as pending and the benefits are left out.
  const plan = selectedPlan(plans, state.pickedPlan);
  // findIndex gives -1 when the plan is not among those offered, and Math.max turns that into 0.
  // With three tiers and the last one selected, the stylesheet gets --tiers 3 and --tier 2.
  const index = Math.max(
    0,
    offered.findIndex((entry) => entry.id === plan?.id),
  );
  // An empty version disables the agreement checkbox, as there is nothing definite to agree to. A
  // document is addressed by its position in documents, which is also what state.agreement holds.
  const { version, documents } = plans.membershipAgreements;
  return (
    <section className="membership-plans">
      <div
        className="membership-tiers"
        role="radiogroup"
        aria-label="选择会员档位"
        style={{ ["--tiers" as string]: offered.length, ["--tier" as string]: index }}
      >
        <span className="membership-tier-highlight" aria-hidden="true" />
        {offered.map((entry) => (
          <label key={entry.id} className="membership-tier">
            <input
              type="radio"
              name={group}
              checked={entry.id === plan?.id}
              onChange={() => store.pickPlan(entry.id)}
            />
            <span>{entry.name}</span>
          </label>
        ))}
      </div>

      <fieldset className="membership-terms" aria-label="选择付费周期">
        {MEMBERSHIP_TERMS.map((term) => {
          // Null without a plan. The loose comparison with null below also catches undefined, so a
          // missing offer and a missing price both read as pending, while a price of 0 is still
          // printed as a price.
          const offer = plan ? termOffer(plan, term.id) : null;
          const chosen = state.term === term.id;
          // A term without a price can still be picked; the button only tells the store which term
          // was chosen.
          return (
            <button key={term.id} type="button" aria-pressed={chosen} onClick={() => store.pickTerm(term.id)}>
              <span className="membership-term-label">
                {term.label}
                {chosen && <MotionIcon name="Check" size={16} />}
              </span>
              <strong>{offer?.priceCny == null ? "待定" : `¥${formatPrice(offer.priceCny)}`}</strong>
              <small>{term.duration}</small>
            </button>
          );
        })}
      </fieldset>

      {plan && (
        <div className="membership-benefits" aria-live="polite">
          <h3>{plan.name} 权益</h3>
          {plan.description && <p>{plan.description}</p>}
          <ul>
            {benefitLines(plans, plan).map((line) => (
              <li key={line}>
                <MotionIcon name="Check" size={16} />
                {line}
              </li>
            ))}
          </ul>
        </div>
      )}

      <button type="button" className="membership-primary" onClick={() => store.buy()}>
        {buyLabel(plans, plan)}
      </button>

      <div className="membership-agreements">
        <label>
          <input
            type="checkbox"
            checked={isAgreed(plans, state.accepted)}
            disabled={version === ""}
            onChange={(event) => store.setAgreed(event.currentTarget.checked)}
          />
          <span>我已阅读并同意本平台的</span>
        </label>
        {documents.map((doc, docIndex) => (
          <button
            key={doc.title || docIndex}
            type="button"
            className="membership-link"
            onClick={() => store.showAgreement(docIndex)}
          >
            《{doc.title}》
          </button>
        ))}
      </div>
      {state.refusal && (
        <p className="membership-refusal" role="status">
          {state.refusal}
        </p>
      )}
      {state.agreement !== null && documents[state.agreement] && (
        <AgreementDialog
          title={documents[state.agreement]?.title ?? ""}
          sections={documents[state.agreement]?.sections ?? []}
          onClose={() => store.showAgreement(null)}
        />
      )}
    </section>
  );
}

/**
 * Mounted only while state.agreement points at an existing document. Closing sets that to null,
 * which removes the dialog, so it needs no open flag.
 */
function AgreementDialog({
  title,
  sections,
  onClose,
}: {
  title: string;
  /**
   * Pairs of heading and body text, in reading order.
   */
  sections: Array<[string, string]>;
  onClose: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  // Escape and the X button both close it. Unlike the checkout sheet it has no backdrop handler
  // and asks for no particular first focus.
  useModalDialog(ref, true, { onEscape: onClose });
  return (
    <dialog ref={ref} className="modal-sheet membership-agreement" aria-labelledby={titleId}>
      <header className="membership-sheet-head">
        <h2 id={titleId}>{title}</h2>
        <button type="button" className="modal-sheet-close" aria-label="关闭协议" onClick={onClose}>
          <MotionIcon name="X" size={20} />
        </button>
      </header>
      <div className="membership-agreement-body">
        {sections.map(([heading, body], index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the document's sections have no ids and never reorder.
          <section key={index}>
            <h3>{heading}</h3>
            <p>{body}</p>
          </section>
        ))}
      </div>
    </dialog>
  );
}
