/*
 * Creates, changes, deletes and reorders a venue's menu categories. Create, update and delete
 * follow one path: check the input or the stored row, write, record an audit entry, then call
 * afterCatalogueChange with the venue and the action. Reordering takes a shorter path and only
 * drops the venue's cached category list after its transaction. Names are written as German texts.
 */
import { given, isBlank } from "@quorvel/contract";
import type { Prisma } from "@quorvel/database";
import { DomainError, type TenantContext } from "@quorvel/platform";
import { tenantPrisma } from "@quorvel/platform/prisma";
import { posCategoriesKey } from "./categoryCache.js";
import type { MenuWriteContext } from "./menuAdminContext.js";
import { validationFailed } from "./menuInputChecks.js";

export interface CreateCategoryInput {
  venueId: string;
  name: string;
  sortOrder?: number;
  color?: string | null;
}

/**
 * A field left out keeps its stored value. For color, null is a value of its own and clears the
 * colour.
 */
export interface CategoryPatch {
  name?: string | null;
  sortOrder?: number | null;
  color?: string | null;
  isActive?: boolean | null;
}

export async function createCategory(
  ctx: MenuWriteContext,
  input: CreateCategoryInput,
  tenant?: TenantContext,
): Promise<{ id: string }> {
  // Only a blank name is refused. Spaces around a real name are kept, since the name is stored as
  // it came.
  if (isBlank(input.name)) throw validationFailed();
  const created = await tenantPrisma().category.create({
    data: {
      venueId: input.venueId,
      name: { de: input.name },
      sortOrder: input.sortOrder ?? 0,
      color: input.color ?? null,
    },
  });
  await ctx.audit(tenant, "POS_CATEGORY_CREATED", "Category", created.id, undefined, {
    id: created.id,
    venueId: created.venueId,
    name: created.name,
    sortOrder: created.sortOrder,
    color: created.color,
  });
  await ctx.afterCatalogueChange(created.venueId, "category", "create", created.id);
  return { id: created.id };
}

export async function updateCategory(
  ctx: MenuWriteContext,
  id: string,
  patch: CategoryPatch,
  tenantOrgId?: string,
  tenant?: TenantContext,
): Promise<{ id: string }> {
  const db = tenantPrisma();
  // Loads the row, checks it against the organization and returns its audit form. This must run
  // before the update, or the old values would be lost to the audit entry.
  const before = await ctx.auditedBefore(
    tenantOrgId,
    () => db.category.findUnique({ where: { id } }),
    "POS_MENU_CATEGORY_NOT_FOUND",
    id,
    categoryAuditValue,
  );
  const data: Prisma.CategoryUncheckedUpdateInput = {};
  // Replaces the whole localized object instead of merging into it: { de: "Alt", en: "Old" }
  // renamed to "Neu" becomes { de: "Neu" }, and the English text is gone.
  if (given(patch, "name")) data.name = { de: patch.name ?? null };
  if (given(patch, "sortOrder")) data.sortOrder = patch.sortOrder as number;
  if (given(patch, "color")) data.color = patch.color ?? null;
  if (given(patch, "isActive")) data.isActive = patch.isActive as boolean;
  // The returned row supplies both the new audit value and the venue id, so no second read is
  // needed.
  const updated = await db.category.update({ where: { id }, data });
  await ctx.audit(tenant, "POS_CATEGORY_UPDATED", "Category", id, before, categoryAuditValue(updated));
  await ctx.afterCatalogueChange(updated.venueId, "category", "update", id);
  return { id };
}

export async function deleteCategory(
  ctx: MenuWriteContext,
  id: string,
  tenantOrgId?: string,
  tenant?: TenantContext,
): Promise<{ ok: true }> {
  const db = tenantPrisma();
  const found = await ctx.ownedRow(
    await db.category.findUnique({ where: { id } }),
    "POS_MENU_CATEGORY_NOT_FOUND",
    id,
    tenantOrgId,
  );
  // Inactive products count as well, so a category that looks empty on an active-only menu can
  // still be refused. The count goes into the error for the caller to show.
  const count = await db.product.count({ where: { categoryId: id } });
  if (count > 0) throw new DomainError("POS_MENU_CATEGORY_NOT_EMPTY", { params: { count } });
  await db.category.delete({ where: { id } });
  // The row no longer exists at this point, so the entry is built from the copy read before the
  // delete.
  await ctx.audit(tenant, "POS_CATEGORY_DELETED", "Category", id, {
    id,
    venueId: found.venueId,
    name: found.name,
  });
  await ctx.afterCatalogueChange(found.venueId, "category", "delete", id);
  return { ok: true };
}

/** Position i of the list becomes sortOrder i; ids of other venues are ignored. */
export async function reorderCategories(
  ctx: MenuWriteContext,
  venueId: string,
  order: readonly string[],
): Promise<{ ok: true }> {
  if (!Array.isArray(order) || order.some((id) => typeof id !== "string")) throw validationFailed();
  // One transaction for the whole list, so a failure halfway leaves the former order in place
  // instead of a mix of both.
  await tenantPrisma().$transaction(async (tx) => {
    for (const [i, id] of order.entries()) {
      // updateMany with the venue in its filter changes zero rows for a foreign or unknown id,
      // where update would throw. A skipped id still uses up its position, an id listed twice ends
      // with the later one, and categories not listed keep their sortOrder.
      await tx.category.updateMany({ where: { id, venueId }, data: { sortOrder: i } });
    }
  });
  // Dropped only after the commit. Dropped earlier, the list could be cached again with the old
  // positions by a reader in between.
  await ctx.cache.del(posCategoriesKey(venueId));
  return { ok: true };
}

/**
 * Gives the old and the new row of an update the same shape, so the two audit values can be
 * compared field by field.
 */
function categoryAuditValue(c: {
  id: string;
  venueId: string;
  name: unknown;
  sortOrder: number;
  color: string | null;
  isActive: boolean;
}) {
  return {
    id: c.id,
    venueId: c.venueId,
    name: c.name,
    sortOrder: c.sortOrder,
    color: c.color,
    isActive: c.isActive,
  };
}
