// The guest records of the cloud: walk-in customers created at the terminal,
// and a customer linked to an open order of the hub.
import { defineArea } from "../cloudArea.js";
import { staffOf } from "../hubStaff.js";
import { bodyRecord, cloudError, json, text } from "../routes.js";
import { readHubOrder } from "./paymentLedger.js";

/**
 * A guest record as the customers list in the state holds it: the first route below builds it from
 * a checked request, and the second finds it by id before linking it to an order. Optional contact
 * fields are null when not given, never an empty string.
 */
export interface CloudCustomer {
  id: string;
  firstName: string;
  lastName: string | null;
  email: string | null;
  phone: string | null;
  marketingOptIn: boolean;
  /** The staff member who recorded the guest. */
  createdBy: string;
}

/**
 * Both fields start empty. The map holds ids only, so a customer's details are looked up in the
 * list.
 */
export interface CustomersState {
  customers: CloudCustomer[];
  /** The customer of each order, by order id. */
  orderCustomers: Map<string, string>;
}

/**
 * Each of these may be left out of the request, but a value that is present must be a string, so
 * an explicit null is refused too.
 */
const OPTIONAL = ["lastName", "email", "phone"] as const;

export const customersArea = defineArea<CustomersState>({
  createState: () => ({ customers: [], orderCustomers: new Map() }),

  routes: (state, { hub }) => [
    {
      method: "POST",
      path: "/guest/customers",
      async handle(req) {
        const staff = await staffOf(hub, req.token);
        if (!staff) return cloudError("AUTH_TOKEN_INVALID");
        const body = bodyRecord(req.body);
        // A name made only of blanks trims to "" and is refused by the check below.
        const firstName = text(body.firstName)?.trim() ?? "";
        const optInGiven = body.marketingOptIn !== undefined;
        if (firstName === "" || (optInGiven && typeof body.marketingOptIn !== "boolean"))
          return cloudError("VALIDATION_FAILED");
        if (OPTIONAL.some((field) => body[field] !== undefined && typeof body[field] !== "string"))
          return cloudError("VALIDATION_FAILED");
        // The id comes from the length of the list, so the first guest gets cust_000001 and the
        // second cust_000002. This stays unique only while records are appended and never removed.
        // Optional texts that trim to nothing become null through the || operator.
        const customer: CloudCustomer = {
          id: `cust_${String(state.customers.length + 1).padStart(6, "0")}`,
          firstName,
          lastName: text(body.lastName)?.trim() || null,
          email: text(body.email)?.trim() || null,
          phone: text(body.phone)?.trim() || null,
          // consent only when given
          marketingOptIn: body.marketingOptIn === true,
          createdBy: staff.staffId,
        };
        state.customers.push(customer);
        const { id, lastName, email, phone } = customer;
        // The answer leaves out the marketing consent and the recording staff member, which can be
        // read from the state only.
        return json(201, { id, firstName, lastName, email, phone });
      },
    },
    {
      method: "POST",
      path: "/pos/orders/:id/customer",
      async handle(req) {
        if (!(await staffOf(hub, req.token))) return cloudError("AUTH_TOKEN_INVALID");
        const customerId = text(bodyRecord(req.body).customerId);
        if (!customerId) return cloudError("VALIDATION_FAILED");
        // The order is read with the caller's own token, so a refusal by the hub is handed back
        // unchanged.
        const read = await readHubOrder(hub, req.params.id, req.token);
        if ("failure" in read) return read.failure;
        if (read.order.status !== "OPEN") return cloudError("ORDER_NOT_OPEN");
        if (!state.customers.some((c) => c.id === customerId)) return cloudError("GUEST_CUSTOMER_NOT_FOUND");
        // Setting the link again replaces the earlier one, so an order has at most one customer.
        state.orderCustomers.set(read.order.id, customerId);
        return json(200, { id: read.order.id, customerId });
      },
    },
  ],
});
