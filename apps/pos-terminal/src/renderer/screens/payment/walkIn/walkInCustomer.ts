// The walk-in guest: what the dialog sends to create the customer, and the
// guest it hands on from the answer.
import type { CustomerBody, CustomerRecord } from "../../../api/records.js";

export interface WalkInCustomer {
  id: string;
  firstName: string;
  lastName?: string;
  email?: string;
  phone?: string;
}

/** The walk-in dialog's inputs as typed; marketing consent is off until the guest chooses it. */
export interface WalkInDraft {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  marketingOptIn: boolean;
}

export const emptyDraft = (): WalkInDraft => ({
  firstName: "",
  lastName: "",
  email: "",
  phone: "",
  marketingOptIn: false,
});

type OptionalField = "lastName" | "email" | "phone";
const OPTIONAL: readonly OptionalField[] = ["lastName", "email", "phone"];

/** The first name trimmed; the optional texts trimmed and left out when empty; consent always sent. */
export function customerBody(draft: WalkInDraft): CustomerBody {
  const body: CustomerBody = { firstName: draft.firstName.trim(), marketingOptIn: draft.marketingOptIn };
  for (const field of OPTIONAL) {
    const value = draft[field].trim();
    if (value !== "") body[field] = value;
  }
  return body;
}

/** The created guest: the answer's fields, where it holds null the typed text (left out when empty). */
export function createdCustomer(answer: CustomerRecord, draft: WalkInDraft): WalkInCustomer {
  const typed = customerBody(draft);
  const customer: WalkInCustomer = { id: answer.id, firstName: answer.firstName ?? typed.firstName };
  for (const field of OPTIONAL) {
    const value = answer[field] ?? typed[field];
    if (value !== undefined) customer[field] = value;
  }
  return customer;
}
