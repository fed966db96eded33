// The shared box suite on the backends that run in Node; Chromium runs it on OPFS.
import { nodeBackends } from './testing/node-backend.ts';
import { boxSuite } from './testing/suites/box-suite.ts';

for (const backend of nodeBackends) boxSuite(backend);
