/*
 * Loads the page's style sheets, where a later one wins over an earlier one at equal specificity,
 * and starts the page in its root element.
 */
import "./styles/themes.css";
import "./styles/suite.css";
import "./styles/kasse.css";
import "./styles/sync.css";
import "./styles/topBar.css";
import "./styles/settingsPanel.css";
import "./styles/timeClock.css";
import "./styles/dailyNotes.css";
import "./styles/posShell.css";
import "./styles/posMenuCart.css";
import "./styles/tableSelector.css";
import "./styles/payment.css";
import "./styles/refundAndSplit.css";
import "./styles/charges.css";
import "./styles/orderOperations.css";
import { startPage } from "./startup/startPage.js";

const container = document.getElementById("root");
// Without that element nothing starts and nothing throws.
if (container) startPage(container);
