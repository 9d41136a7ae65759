// Screen tests find what a load draws with Testing Library's waits; its
// one-second default is too short when the whole suite shares the machine.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 5_000 });
