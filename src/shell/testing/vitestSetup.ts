// Every unit test file: Testing Library's waits get room for a loaded machine
// (CI runs the suite on all cores at once), without slowing a passing test.

import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 4_000 });
