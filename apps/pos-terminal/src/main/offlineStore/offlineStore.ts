// The process-wide offline store in the user-data folder, as the channels use it.
import { userDataDir } from "../platform/userData.js";
import { createLocalStore, type LocalStore } from "./localStore.js";

export const localStore: LocalStore = createLocalStore({ directory: userDataDir });

// However the process ends, the file is left whole, without a write-ahead log beside it.
process.once("exit", () => localStore.closeLocalDb());

export const {
  openLocalDb,
  closeLocalDb,
  enqueuePendingOrder,
  listPendingOrders,
  markSending,
  markSynced,
  markFailed,
  retryPendingOrder,
  discardPendingOrder,
  appendAudit,
  recentAudit,
  getCachedCategories,
  putCachedCategories,
  getCachedProducts,
  putCachedProducts,
  getCachedStaff,
  putCachedStaff,
} = localStore;
