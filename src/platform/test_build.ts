// True in the build that the browser tests and benchmarks run against (vite build --mode e2e),
// where their page may read the app's figures and set its choices; false in the app as it ships,
// so the bundler leaves out whatever stands behind it.
export const TEST_BUILD = import.meta.env.MODE === 'e2e';
