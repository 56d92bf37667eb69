// Preloaded (node --require) into a service process to run it with a wall clock that is off
// by KELVO_TEST_CLOCK_SKEW_MS, as a machine with a wrong clock would be.
const skew = Number(process.env.KELVO_TEST_CLOCK_SKEW_MS || 0);
const realNow = Date.now;
Date.now = () => realNow() + skew;
