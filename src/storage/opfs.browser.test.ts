// The shared box suites on the OPFS backend, in Chromium (vitest.browser.config.ts).
import { opfsBackend } from './testing/opfs-backend.ts';
import { boxSuite } from './testing/suites/box-suite.ts';
import { fuzzSuite } from './testing/suites/fuzz-suite.ts';
import { recoveryProperties } from './testing/suites/recovery-properties.ts';

boxSuite(opfsBackend);
recoveryProperties(opfsBackend);
fuzzSuite(opfsBackend);
