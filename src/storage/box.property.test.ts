// The shared recovery properties and the seeded fuzz on the backends that run in Node; Chromium
// runs them on OPFS.
import { nodeBackends } from './testing/node-backend.ts';
import { fuzzSuite } from './testing/suites/fuzz-suite.ts';
import { recoveryProperties } from './testing/suites/recovery-properties.ts';

for (const backend of nodeBackends) {
  recoveryProperties(backend);
  fuzzSuite(backend);
}
