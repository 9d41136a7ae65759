export * from "./projection/orderSnapshot.js";
