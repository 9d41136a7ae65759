export { OrderOperationsModal } from "./OrderOperationsModal.js";
