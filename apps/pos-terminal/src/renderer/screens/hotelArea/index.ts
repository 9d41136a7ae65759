export { HotelAreaScreen } from "./HotelAreaScreen.js";
