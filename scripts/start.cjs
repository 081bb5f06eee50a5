// `npm start`, in one process: a quick look that the set-up has nothing to do, the whole set-up only when it has,
// then the desktop host in this same process. CommonJS, and Node's own modules only until the set-up has run: the
// quick look costs a few stat calls beyond Node's own start.
require('./nodeVersion.cjs');

// package.json starts this Node without NODE_EXTRA_CA_CERTS, whose certificates Node reads before any code runs
// (about 60 ms for a system's whole bundle): the host opens no TLS connection of its own. What it starts gets the
// setting back, npm's install among them.
const extraCertificates = process.env.MORIVANE_NODE_EXTRA_CA_CERTS;
delete process.env.MORIVANE_NODE_EXTRA_CA_CERTS;
if (extraCertificates) process.env.NODE_EXTRA_CA_CERTS = extraCertificates;
else delete process.env.NODE_EXTRA_CA_CERTS;

const { isReady } = require('./readiness.cjs');

const startHub = () => require('../dist/host.cjs');

if (isReady()) startHub();
else import('./setupSteps.mjs').then(({ setUp }) => setUp({ virtualDisplay: false })).then(startHub);
