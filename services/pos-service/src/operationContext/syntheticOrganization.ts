/**
 * The organization of synthetic monitoring traffic. Its item events go to
 * topics of their own so that no kitchen screen shows them.
 */
export const SYNTHETIC_ORGANIZATION_ID = "org_synthetic";

export const itemEventTopic = (
  topic: "pos.order.item.fired" | "pos.order.item.status_changed",
  organizationId: string,
): string => (organizationId === SYNTHETIC_ORGANIZATION_ID ? `synthetic.${topic}` : topic);
